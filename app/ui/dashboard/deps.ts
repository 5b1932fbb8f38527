import { backend } from '../../backend/current';
import { installedVersion } from '../../backend/platform/app_info';
import { buildSettings } from '../../backend/platform/build_settings';
import { webLinks } from '../../backend/platform/links';
import { permissions } from '../../backend/platform/permissions';
import { getCurrentMapPosition } from '../../functions/api_functions/map_related';
import { createUserDirectory } from '../../objects/client_objects';
import { adService } from '../../services/ad_service';
import { RCFService } from '../../services/rcf_service';
import { dashVars } from '../../shared/sharedDashVars';
import { DashboardModel } from './DashboardModel';

/** The dashboard's model over the process's backend, device and app-wide variables. */
export function createDashboardModel(): DashboardModel {
  const { auth, messaging, documents, remoteConfig } = backend();
  const users = createUserDirectory(documents);
  return new DashboardModel({
    auth,
    messaging,
    fetchUserClaimByPhone: (phone) => users.fetchUserClaimByPhone(phone),
    saveUser: (user) => users.save(user),
    vars: dashVars,
    getCurrentLocation: () => getCurrentMapPosition(),
    permissions: permissions(),
    remoteConfig: new RCFService(remoteConfig),
    ads: adService(),
    installedVersion,
    links: webLinks,
    storeUrl: buildSettings().VITE_STORE_URL,
  });
}
