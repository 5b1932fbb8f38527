import { IonContent, IonIcon, IonInput } from '@ionic/react';
import { arrowBack, mailOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { UserType } from '../../objects/skarvo_user';
import { BodyThin, HeadingThinnerLarge } from '../../styles/font_styles';
import { ActionButton } from '../common/ActionButton';
import { BusyOverlay } from '../common/BusyOverlay';
import { hideKeyboard } from '../common/keyboard';
import { useScreenModel } from '../common/useScreenModel';
import { PhoneInput } from './PhoneInput';
import { VerificationDialog } from './VerificationDialog';
import { createLoginModel } from './deps';
import './login.css';

const EMAIL_HINT = 'jane.doe@example.com';

/** Props of the sign-in screen. */
export interface LoginPageProps {
  /** Makes the start screen choose between this screen and the dashboard again. */
  stateSetter: () => void;
}

function Header({ large = false }: { large?: boolean }) {
  return (
    <>
      <h1 style={{ ...HeadingThinnerLarge, fontSize: large ? 48 : 40, margin: 0 }}>Skarvo</h1>
      <p style={{ ...BodyThin, margin: '4px 0 12px' }}>Your instant drone is just a few taps away</p>
    </>
  );
}

function Logo({ large = false }: { large?: boolean }) {
  return <img className="logo" src="/icons/skarvo_wig.gif" alt="Skarvo" style={{ width: large ? 250 : 160 }} />;
}

function Page({ index, current, children }: { index: number; current: number; children: ReactNode }) {
  return (
    <section className={index === current ? 'login-page current' : 'login-page'} aria-hidden={index !== current}>
      {children}
    </section>
  );
}

/** The sign-in screen: five pages shown one at a time, the code dialog and the busy overlay. */
export function LoginPage({ stateSetter }: LoginPageProps) {
  const model = useScreenModel(() => createLoginModel(stateSetter));
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    // The entrance starts after the first frame has been drawn.
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const page = model._currentPage;
  const emailField = (value: string, onChange: (text: string) => void, label: string) => (
    <IonInput
      type="email"
      autocomplete="email"
      className="email-field"
      placeholder={EMAIL_HINT}
      aria-label={label}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
    </IonInput>
  );
  return (
    <IonContent scrollY={false}>
      <div
        className="login-screen"
        onClick={(event) => {
          if (!(event.target as HTMLElement).closest('ion-input, input')) hideKeyboard();
        }}
      >
        <div className="login-strip" style={{ transform: `translateX(-${String(page * 100)}%)` }}>
          <Page index={0} current={page}>
            <div className={entered ? 'from-above entered' : 'from-above'}>
              <Header large />
            </div>
            <div className={entered ? 'from-below entered' : 'from-below'}>
              <Logo large />
              <p style={{ ...HeadingThinnerLarge, fontSize: 22 }}>Let&apos;s get started!</p>
              <p style={BodyThin}>Are you here to be a pilot or a client?</p>
              <ActionButton onClick={() => model._selectRole(UserType.pilot)}>Pilot</ActionButton>
              <ActionButton onClick={() => model._selectRole(UserType.client)}>Client</ActionButton>
            </div>
          </Page>
          <Page index={1} current={page}>
            <Header />
            <Logo />
            <p style={BodyThin}>Sign in with your phone number</p>
            <PhoneInput
              value={model._phoneNumber}
              text={model._phoneController}
              onText={(text) => {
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
        </div>
        <button type="button" className={page > 0 ? 'back-control' : 'back-control hidden'} onClick={() => model._previousPage()} tabIndex={page > 0 ? 0 : -1}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
          <span>Back</span>
        </button>
      </div>
      {model._verificationDialog && (
        <VerificationDialog
          key={model._verificationDialog.verificationId}
          code={model._codeController}
          onCode={(code) => model._setCode(code)}
          onConfirm={() => void model._confirmCode()}
          onResend={() => model._resendCode()}
          onChangeNumber={() => model._changeNumber()}
        />
      )}
      <BusyOverlay open={model._loadingShown} text="Verifying.." gap={10} backdrop="page" textStyle={BodyThin} onDismiss={() => model._closeLoading()} />
    </IonContent>
  );
}
