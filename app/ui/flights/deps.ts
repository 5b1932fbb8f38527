import { backend } from '../../backend/current';
import { webLinks } from '../../backend/platform/links';
import { webMediaPicker } from '../../backend/platform/picker';
import { devicePreferences } from '../../backend/platform/preferences';
import type { Documents, Licences } from '../../backend/types';
import { getCurrentMapPosition } from '../../functions/api_functions/map_related';
import { readPhotoFacts } from '../../functions/delivery/photo_facts';
import { makePreview } from '../../functions/delivery/previews';
import { serverTimestamp } from '../../backend/values';
import { ACTIVE_REQUESTS, CHAT, createRequestStore, createUserDirectory, FILES } from '../../objects/client_objects';
import { dashVars } from '../../shared/sharedDashVars';
import type { DashVars, Store } from '../../shared/sharedDashVars';
import { askChoice, askConfirmation } from '../common/confirm';
import { showToast } from '../common/toast';
import { mergedById, OPEN_REQUESTS_QUERY, openRequestQueriesNear } from './discovery';
import { FlightsModel } from './FlightsModel';
import type { FlightsDeps } from './FlightsModel';

/** What the flights screen needs of the device and of the screen's dialogs; tests hand in their own. */
export type FlightsDevice = Pick<
  FlightsDeps,
  'getCurrentLocation' | 'preferences' | 'links' | 'saveAlertArea' | 'toast' | 'confirm' | 'choose' | 'pickMedia' | 'makePreview' | 'readPhotoFacts'
>;

/** The stored parts the flights screen reads and writes. */
export interface FlightsData {
  documents: Documents;
  storage: FlightsDeps['storage'];
  licences: Pick<Licences, 'verified'>;
}

/**
 * Reads the open requests, all of them or with an area only those of the geohash cells that cover
 * it, and builds each with `build`. An area's ranges are read at once, and each range's requests are
 * built as soon as its reply is in, while the server still reads the others.
 */
export function openRequestsReader(documents: Documents): FlightsDeps['listOpenRequests'] {
  return async (area, build) => {
    if (area === null) return (await documents.list(ACTIVE_REQUESTS, OPEN_REQUESTS_QUERY)).map(build);
    const reads = openRequestQueriesNear(area).map(async (query) => (await documents.list(ACTIVE_REQUESTS, query)).map((doc) => [doc.id, build(doc)] as const));
    return mergedById(await Promise.all(reads));
  };
}

/** The flights screen's dependencies over `data`: the real request store, user directory and queries. */
export function flightsDeps(data: FlightsData, vars: Store<DashVars>, device: FlightsDevice): FlightsDeps {
  const { documents, storage, licences } = data;
  const requests = createRequestStore(documents);
  const users = createUserDirectory(documents);
  return {
    ...device,
    vars,
    listOpenRequests: openRequestsReader(documents),
    getDroneRequestById: (id) => requests.getById(id),
    acceptIfAwaiting: (request, pilotEmail, distance) => requests.acceptIfAwaiting(request, pilotEmail, distance),
    updateRequest: (request, options) => requests.update(request, options),
    saveUser: (user) => users.save(user),
    releaseIfAccepted: (request) => requests.releaseIfAccepted(request),
    paymentMarksOf: (id) => requests.paymentMarksOf(id),
    fetchVerifiedLicences: (email) => licences.verified(email),
    markReceived: (id) => requests.markReceived(id, ACTIVE_REQUESTS),
    tellClient: async (requestId, text) => {
      await documents.add(`${ACTIVE_REQUESTS}/${requestId}/${CHAT}`, { sender: 'Pilot', message: text, timestamp: serverTimestamp(), historical: false });
    },
    storage,
    addFileRecord: (record) => documents.add(FILES, record),
    checkSpecificHasNewMessage: (id) => requests.checkSpecificHasNewMessage(id),
    removeHasNewMessage: (id, collection) => requests.removeHasNewMessage(id, collection, vars.get('currentUser')?.userType ?? null),
    documents,
  };
}

/** The flights screen's model over the process's backend, the device and the app-wide variables. */
export function createFlightsModel(): FlightsModel {
  const picker = webMediaPicker();
  return new FlightsModel(
    flightsDeps(backend(), dashVars, {
      getCurrentLocation: () => getCurrentMapPosition(),
      preferences: devicePreferences,
      links: webLinks,
      saveAlertArea: (area) => backend().messaging.saveAlertArea(area),
      toast: showToast,
      confirm: askConfirmation,
      choose: askChoice,
      pickMedia: () => picker.pickMedia(),
      makePreview: (file) => makePreview(file),
      readPhotoFacts: (file) => readPhotoFacts(file),
    }),
  );
}
