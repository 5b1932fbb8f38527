import { IonContent, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { UserType } from '../../objects/skarvo_user';
import { BodyThin, HeadingThinnerLarge } from '../../styles/font_styles';
import { ActionButton } from '../common/ActionButton';
import { BusyOverlay } from '../common/BusyOverlay';
import { hideKeyboard } from '../common/keyboard';
import { useScreenModel } from '../common/useScreenModel';
import { Header, Logo, Page } from './login_parts';
import { createLoginModel } from './deps';

// The text fields of the pages past the first, and the code dialog, load when they are wanted.
const LoginSteps = lazy(() => import('./LoginSteps').then((m) => ({ default: m.LoginSteps })));
const VerificationDialog = lazy(() => import('./LoginSteps').then((m) => ({ default: m.VerificationDialog })));
import './login.css';

/** Props of the sign-in screen. */
export interface LoginPageProps {
  /** Makes the start screen choose between this screen and the dashboard again. */
  stateSetter: () => void;
}

/** The sign-in screen: five pages shown one at a time, the code dialog and the busy overlay. */
export function LoginPage({ stateSetter }: LoginPageProps) {
  const model = useScreenModel(() => createLoginModel(stateSetter));
  const [entered, setEntered] = useState(false);
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    // The entrance starts after the first frame has been drawn.
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const page = model._currentPage;
  // The later pages and the code dialog load once the user starts, while the strip slides on.
  const stepsWanted = wanted || page > 0;
  return (
    <IonContent scrollY={false}>
      <div
        className="login-screen"
        onPointerDown={() => setWanted(true)}
        onKeyDown={() => setWanted(true)}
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
          {stepsWanted && (
            <Suspense fallback={null}>
              <LoginSteps model={model} page={page} />
            </Suspense>
          )}
        </div>
        <button type="button" className={page > 0 ? 'back-control' : 'back-control hidden'} onClick={() => model._previousPage()} tabIndex={page > 0 ? 0 : -1}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
          <span>Back</span>
        </button>
      </div>
      {model._verificationDialog && (
        <Suspense fallback={null}>
          <VerificationDialog
            key={model._verificationDialog.verificationId}
            code={model._codeController}
            onCode={(code) => model._setCode(code)}
            onConfirm={() => void model._confirmCode()}
            onResend={() => model._resendCode()}
            onChangeNumber={() => model._changeNumber()}
          />
        </Suspense>
      )}
      <BusyOverlay open={model._loadingShown} text="Verifying.." gap={10} backdrop="page" textStyle={BodyThin} onDismiss={() => model._closeLoading()} />
    </IonContent>
  );
}
