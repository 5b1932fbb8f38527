import { IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { backend } from '../../backend/current';
import { dashVars } from '../../shared/sharedDashVars';
import { useScreenModel } from '../common/useScreenModel';
import { LoginPage } from '../login/LoginPage';
import { PageLocatorModel } from './PageLocatorModel';

const Dashboard = lazy(() => import('../dashboard/Dashboard').then((m) => ({ default: m.Dashboard })));

function BusyPage() {
  return (
    <div className="centred-page">
      <IonSpinner name="circular" />
    </div>
  );
}

/** The start screen: sign-in or dashboard, whichever the sign-in state calls for. */
export function PageLocator() {
  const model = useScreenModel(
    () => new PageLocatorModel(backend().auth, () => dashVars.get('signInComplete')),
    (m) => m.start(),
  );
  const view = model.view;
  return (
    <IonPage>
      {view === 'waiting' && <BusyPage />}
      {view === 'login' && <LoginPage stateSetter={model.stateSetter} />}
      {view === 'dashboard' && (
        <Suspense fallback={<BusyPage />}>
          <Dashboard />
        </Suspense>
      )}
    </IonPage>
  );
}
