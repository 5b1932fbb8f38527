import { IonSpinner } from '@ionic/react';
import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { backend } from '../../backend/current';
import { installedVersion } from '../../backend/platform/app_info';
import { buildSettings } from '../../backend/platform/build_settings';
import { webLinks } from '../../backend/platform/links';
import { permissions } from '../../backend/platform/permissions';
import { getCurrentMapPosition } from '../../functions/api_functions/map_related';
import { fetchUserClaimByPhone } from '../../functions/services/user-claims';
import { adService } from '../../services/ad_service';
import { RCFService } from '../../services/rcf_service';
import { dashVars } from '../../shared/sharedDashVars';
import { useScreenModel } from '../common/useScreenModel';
import { BottomBar } from './BottomBar';
import { DashboardModel } from './DashboardModel';
import { GameOverDialog, UpdateDialog } from './GateDialogs';
import { CreateRequest, FlightsPage, ProfilePage, RequestsPage } from './pages';
import './dashboard.css';

const CLIENT_LABELS = ['Profile', 'Create', 'Requests'] as const;
const PILOT_LABELS = ['Profile', 'Flights', 'History'] as const;

function createModel(): DashboardModel {
  const { auth, messaging } = backend();
  return new DashboardModel({
    auth,
    messaging,
    fetchUserClaimByPhone,
    saveUser: (user) => user.updateInFirebase(),
    vars: dashVars,
    getCurrentLocation: () => getCurrentMapPosition(),
    permissions: permissions(),
    remoteConfig: new RCFService(),
    ads: adService(),
    installedVersion,
    links: webLinks,
    storeUrl: buildSettings().VITE_STORE_URL,
  });
}

function BusyPage() {
  return (
    <div className="centred-page">
      <IonSpinner name="circular" />
    </div>
  );
}

/** The main screen after sign-in: the role's three pages behind the bottom bar, and the remote gates. */
export function Dashboard() {
  const model = useScreenModel(createModel, (m) => m.start());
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
        <BottomBar labels={client ? CLIENT_LABELS : PILOT_LABELS} selected={model._selectedIndex} onTap={(index) => model._onItemTapped(index)} />
      )}
      {model.updateDialog && <UpdateDialog lock={model.updateDialog.lock} onUpdate={() => model._openStorePage()} onDismiss={() => model._dismissUpdateDialog()} />}
      {model.gameOverDialog && <GameOverDialog onView={() => model._openNewLink()} />}
    </div>
  );
}
