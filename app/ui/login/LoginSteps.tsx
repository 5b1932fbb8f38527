/*
 * Renders pages 1 to 4 of the sign-in strip as siblings, so the parent can slide them together
 * with its own page 0. Inputs show values held by the model and pass each edit straight back to
 * it; buttons call the model, which decides whether the page changes. No state is kept here, so
 * typed text survives moving between pages.
 */
import { IonIcon } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { BodyThin } from '../../styles/font_styles';
import { ActionButton } from '../common/ActionButton';
import { IonInput } from '../common/ionic_input';
import type { LoginModel } from './LoginModel';
import { Header, Logo, Page } from './login_parts';
import { PhoneInput } from './PhoneInput';

const EMAIL_HINT = 'jane.doe@example.com';

/** Props of the sign-in pages past the first. */
export interface LoginStepsProps {
  /**
   * Read directly while rendering, with no subscription here: new values appear when the parent
   * renders again.
   */
  model: LoginModel;
  page: number;
}

/** The phone, e-mail, e-mail check and start pages of the sign-in strip. */
export function LoginSteps({ model, page }: LoginStepsProps) {
  // A plain function, not a nested component: a component type created on each render would
  // remount the input and lose its focus. A missing value is passed on as an empty string.
  const emailField = (value: string, onChange: (text: string) => void, label: string) => (
    <IonInput type="email" autocomplete="email" className="email-field" placeholder={EMAIL_HINT} aria-label={label} value={value} onIonInput={(e) => onChange(e.detail.value ?? '')}>
      <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
    </IonInput>
  );
  return (
    <>
      <Page index={1} current={page}>
        <Header />
        <Logo />
        <p style={BodyThin}>Sign in with your phone number</p>
        <PhoneInput
          value={model._phoneNumber}
          text={model._phoneController}
          onText={(text) => {
            // Store first, then return what the model kept, so the field can show the cleaned
            // digits: '(415) 555-2671x' comes back as '4155552671'.
            model._setPhoneText(text);
            return model._phoneController;
          }}
          onCountry={(isoCode) => model._setCountry(isoCode)}
          shown={page >= 1}
          focusRequests={model._phoneFocusRequests}
        />
        <ActionButton onClick={() => void model._nextPage({ l: true })}>Sign In</ActionButton>
      </Page>
      <Page index={2} current={page}>
        <Header />
        <Logo />
        <p style={BodyThin}>Please enter your email address</p>
        {emailField(model._emailController, (t) => model._setEmail(t), 'Email')}
        <ActionButton onClick={() => void model._nextPage()}>Submit</ActionButton>
      </Page>
      <Page index={3} current={page}>
        <Header />
        <Logo />
        <p style={BodyThin}>Please verify your email address</p>
        {emailField(model._confirmEmailController, (t) => model._setConfirmEmail(t), 'Confirm Email')}
        <ActionButton onClick={() => void model._nextPage()}>Verify Email</ActionButton>
      </Page>
      <Page index={4} current={page}>
        <Header />
        <Logo />
        <p style={BodyThin}>Are you ready to get started?</p>
        <ActionButton onClick={() => void model.createAccount()}>Let&apos;s Go!</ActionButton>
      </Page>
    </>
  );
}

export { VerificationDialog } from './VerificationDialog';
