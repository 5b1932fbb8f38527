import { IonSpinner } from '@ionic/react';
import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { dashVars } from '../../shared/sharedDashVars';
import { useScreenModel } from '../common/useScreenModel';
import { BottomBar, CLIENT_ENTRIES, PILOT_ENTRIES } from './BottomBar';
import { GameOverDialog, UpdateDialog } from './GateDialogs';
import { CreateRequest, FlightsPage, ProfilePage, RequestsPage } from './pages';
import { createDashboardModel } from './deps';
import './dashboard.css';

function BusyPage() {
  return (
    <div className="centred-page">
      <IonSpinner name="circular" />
    </div>
  );
}

/** The main screen after sign-in: the role's three pages behind the bottom bar, and the remote gates. */
export function Dashboard() {
  const model = useScreenModel(createDashboardModel, (m) => m.start());
  const user = useSyncExternalStore(
    (listener) => dashVars.subscribe(listener),
    () => dashVars.get('currentUser'),
  );
  useEffect(() => model.rendered());
  if (model.loading || !user) return <BusyPage />;
  const client = !user.isPilot;
  const page = [
    <ProfilePage key="profile" />,
    client ? (
      <CreateRequest key="create" navigateToRequests={model.navigateToRequests} toggleBottomNav={model.toggleBottomNav} />
    ) : (
      <FlightsPage key="flights" />
    ),
    <RequestsPage key="requests" />,
  ][model._selectedIndex];
  return (
    <div className="dashboard">
      <div className="dashboard-page">
        {/* Keyed by page: while a page's code loads, Suspense would otherwise keep showing the page that
            was left, and going back to it would find its old state instead of a fresh screen. */}
        <Suspense key={model._selectedIndex} fallback={<BusyPage />}>
          {page}
        </Suspense>
      </div>
      {model._showBottomNav && (
        <BottomBar entries={client ? CLIENT_ENTRIES : PILOT_ENTRIES} selected={model._selectedIndex} onTap={(index) => model._onItemTapped(index)} />
      )}
      {model.updateDialog && <UpdateDialog lock={model.updateDialog.lock} onUpdate={() => model._openStorePage()} onDismiss={() => model._dismissUpdateDialog()} />}
      {model.gameOverDialog && <GameOverDialog onView={() => model._openNewLink()} />}
    </div>
  );
}
