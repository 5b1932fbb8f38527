/*
 * Builds the dependency object of the flights model by joining three sources: stores made over one
 * `documents` handle, other backend services, and the device functions passed in.
 * `createFlightsModel` supplies the real backend, browser pieces and dialogs, while `flightsDeps`
 * can be called with any other set. Calls from the model pass through thin wrappers that fix a
 * collection, an outcome or a sender, so the model never names these itself. Results and errors go
 * back to the caller unchanged, apart from the rejected licences, which are filtered here.
 */
import { backend } from '../../backend/current';
import { webLinks } from '../../backend/platform/links';
import { webMediaPicker } from '../../backend/platform/picker';
import { devicePreferences } from '../../backend/platform/preferences';
import type { Backend, Licences, PhotoFactsReader, ProfileCards } from '../../backend/types';
import { getCurrentMapPosition } from '../../functions/api_functions/map_related';
import { readPhotoFacts } from '../../functions/delivery/photo_facts';
import { makePreview } from '../../functions/delivery/previews';
import { ACTIVE_REQUESTS, createRequestStore, createUserDirectory } from '../../objects/client_objects';
import { createFileRecords } from '../../objects/file_records';
import { createOpenRequests } from '../../objects/open_requests';
import { createDealStore } from '../../objects/engagements';
import { createChatStore, engagementChatPath } from '../../objects/request_chat';
import { dashVars } from '../../shared/sharedDashVars';
import type { DashVars, Store } from '../../shared/sharedDashVars';
import { askChoice, askConfirmation } from '../common/confirm';
import { showToast } from '../common/toast';
import { FlightsModel } from './FlightsModel';
import type { FlightsDeps } from './FlightsModel';

/** What the flights screen needs of the device and of the screen's dialogs; tests hand in their own. */
export type FlightsDevice = Pick<
  FlightsDeps,
  'getCurrentLocation' | 'preferences' | 'links' | 'saveAlertArea' | 'toast' | 'confirm' | 'choose' | 'pickMedia' | 'makePreview' | 'readPhotoFacts'
>;

/** The parts of the backend the flights screen reads and writes: its documents only through the records of `app/objects`. */
export interface FlightsData {
  documents: Backend['documents'];
  storage: FlightsDeps['storage'];
  licences: Pick<Licences, 'verified' | 'mine'>;
  cards: ProfileCards;
  photoFacts: Pick<PhotoFactsReader, 'ofRequest'>;
}

/** The flights screen's dependencies over `data`: the real request store, user directory, open requests, chat and file records. */
export function flightsDeps(data: FlightsData, vars: Store<DashVars>, device: FlightsDevice): FlightsDeps {
  // All five stores below share this one handle, so what one writes, such as an acceptance, is in
  // the same database the others read.
  const { documents, storage, licences, cards, photoFacts } = data;
  const requests = createRequestStore(documents);
  const users = createUserDirectory(documents);
  const openRequests = createOpenRequests(documents);
  const chats = createChatStore(documents);
  const files = createFileRecords(documents);
  return {
    ...device,
    vars,
    // The arrows call each method on its own store, which keeps `this` intact when the model calls
    // the function detached from that store.
    listOpenRequests: (area, from) => openRequests.list(area, from),
    nearestOpenRequests: (from, count, withinMiles, firstMiles) => openRequests.nearest(from, count, withinMiles, firstMiles),
    getDroneRequestById: (id) => requests.getById(id),
    pilotOf: (id) => requests.pilotOf(id),
    // Errors must pass through uncaught: `FlightJobs.accept` reads false as another pilot being
    // first and reports 'taken', but turns a throw into 'failed' with a different toast.
    acceptIfAwaiting: (request, pilotEmail, distance) => requests.acceptIfAwaiting(request, pilotEmail, distance),
    updateRequest: (request, options) => requests.update(request, options),
    saveUser: (user) => users.save(user),
    // The outcome 'released' is fixed here and the caller gives only the reason.
    // `FlightJobs.release` frees the pilot only when this resolves to true.
    releaseIfAccepted: (request, reason) => requests.endEngagement(request.requestId ?? '', 'released', reason),
    paymentMarksOf: (id) => requests.paymentMarksOf(id),
    fetchVerifiedLicences: (email) => licences.verified(email),
    // Reduces the proofs to licence numbers, the form `hasRequiredCerts` takes as `rejected`. With
    // licence 2 rejected and licence 3 in another state, both under `email`, the result is [2].
    fetchRejectedLicences: async (email) => (await licences.mine()).filter((proof) => proof.email === email && proof.state === 'rejected').map((proof) => proof.licence),
    fetchOtherSideCard: (requestId) => cards.otherSide(requestId),
    markReceived: (id) => requests.markReceived(id, ACTIVE_REQUESTS),
    // The message goes to the thread of the request's current engagement, so it has to be sent
    // before that engagement ends; `FlightJobs.release` calls it ahead of `releaseIfAccepted` for
    // this reason.
    tellClient: (request, text) =>
      chats.add(engagementChatPath(ACTIVE_REQUESTS, request.requestId ?? '', request.engagementId ?? ''), { sender: 'Pilot', message: text, historical: false }),
    storage,
    addFileRecord: (file) => files.add(file),
    storedPhotoFacts: (requestId) => photoFacts.ofRequest(requestId),
    checkSpecificHasNewMessage: (id) => requests.checkSpecificHasNewMessage(id),
    // The user type is read at each call, not when the dependencies are built, so a user set later
    // is still seen; with no current user it is null.
    removeHasNewMessage: (id, collection) => requests.removeHasNewMessage(id, collection, vars.get('currentUser')?.userType ?? null),
    chats,
    deal: createDealStore(documents),
  };
}

/** The flights screen's model over the process's backend, the device and the app-wide variables. */
export function createFlightsModel(): FlightsModel {
  // One picker serves the model for its whole life.
  const picker = webMediaPicker();
  return new FlightsModel(
    flightsDeps(backend(), dashVars, {
      getCurrentLocation: () => getCurrentMapPosition(),
      preferences: devicePreferences,
      links: webLinks,
      // Looks the backend up again when an area is saved, whereas the stores above keep the one
      // they were built with.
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
