import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { createBackendAsync } from './backend';
import { backend, setBackend } from './backend/current';
// The record modules themselves: client_objects would bring every screen's record code to the first page.
import { installRecordStores } from './objects/record_stores';
import { createRequestStore } from './objects/request_store';
import { createUserDirectory } from './objects/user_directory';
import { buildSettings } from './backend/platform/build_settings';
import { installNativePlatform } from './backend/platform/native';
import { devicePreferences } from './backend/platform/preferences';
import { startAppShell } from './backend/platform/service_worker';
import { NotificationService } from './services/notification_service';
import { DISTANCE_UNIT_PREFERENCE, distanceUnit, readDistanceUnit } from './shared/distance_unit';
import { debugLog } from './shared/log';
import { AppShellBanner } from './ui/common/AppShellBanner';
import { ConfirmHost } from './ui/common/ConfirmHost';
import { showToast } from './ui/common/toast';
import { ToastHost } from './ui/common/ToastHost';
import { PageLocator } from './ui/locator/PageLocator';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.system.css';
import '@fontsource/roboto/200.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import './styles/theme.css';

/**
 * The root application. "/dashboard" goes through the start screen too, so that an address typed
 * or reloaded there still shows the sign-in screen to someone who is not signed in.
 */
export function Skarvo() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<PageLocator />} />
          <Route path="/dashboard" element={<PageLocator />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <ToastHost />
      <ConfirmHost />
      <AppShellBanner offline={backend().offline} />
    </IonApp>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  // Fails loudly on a bad build setting: the app cannot run without its backend.
  const { VITE_SERVER_URL } = buildSettings();
  void startAppShell(await installNativePlatform(), VITE_SERVER_URL);
  setBackend(await createBackendAsync(import.meta.env));
  const { messaging, documents } = backend();
  installRecordStores({ requests: createRequestStore(documents), users: createUserDirectory(documents) });
  void new NotificationService(messaging, showToast).initialize();
  devicePreferences.getString(DISTANCE_UNIT_PREFERENCE).then(
    (stored) => distanceUnit.set('unit', readDistanceUnit(stored)),
    (error: unknown) => debugLog('Error reading the distance unit: ', error),
  );
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(<Skarvo />);
}

await main();
