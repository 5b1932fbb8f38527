/*
 * Builds the RequestsModel for one user by connecting it to the backend, the stores, the device's
 * gallery and permissions, and the shared dialogs. The model receives plain functions and objects
 * rather than importing them, so this is the place where its dependencies are chosen. The stores
 * made here share one `documents` source.
 */
import { backend } from '../../backend/current';
import { gallery } from '../../backend/platform/gallery';
import { permissions } from '../../backend/platform/permissions';
import { createRatingStore, createRequestStore, createUserDirectory } from '../../objects/client_objects';
import type { SkarvoUser } from '../../objects/client_objects';
import { createDealStore } from '../../objects/engagements';
import { createChatStore } from '../../objects/request_chat';
import { distanceUnit } from '../../shared/distance_unit';
import { debugLog } from '../../shared/log';
import { dashVars } from '../../shared/sharedDashVars';
import { askChoice, askConfirmation } from '../common/confirm';
import { PROFANITY_WORDS } from '../common/chat';
import { showToast } from '../common/toast';
import { RequestsModel } from './RequestsModel';

/** The requests screen's model for `user` over the process's backend. */
export function createRequestsModel(user: SkarvoUser): RequestsModel {
  const { documents, storage, licences, offline, cards, receipts } = backend();
  const requests = createRequestStore(documents);
  const users = createUserDirectory(documents);
  const { files, saver } = gallery();
  return new RequestsModel({
    // The arrow calls the method on its store, as those below do; a bare method reference would
    // lose that receiver.
    watchRequests: (collection, party, onEntries, onError) => requests.watch(collection, party, onEntries, onError),
    currentUser: user,
    vars: dashVars,
    fetchUserClaims: (id) => users.fetchUserClaims(id),
    fetchVerifiedLicences: (email) => licences.verified(email),
    deleteRequestById: (id, collection) => requests.deleteById(id, collection),
    hideRequest: (id, side) => requests.hide(id, side),
    raisePrice: (id, price) => requests.raisePrice(id, price),
    fetchOtherSideCard: (requestId) => cards.otherSide(requestId),
    confirm: askConfirmation,
    choose: askChoice,
    toast: showToast,
    markPaid: (id, collection, method) => requests.markPaid(id, collection, method),
    markReceived: (id, collection) => requests.markReceived(id, collection),
    ratings: createRatingStore(documents),
    download: { storage, files, saver, permissions: permissions(), log: debugLog },
    receipt: {
      fetchReceipt: (requestId) => receipts.ofRequest(requestId),
      // A function rather than a value, so the unit is looked up when it is asked for and not
      // fixed when the model is built.
      unit: () => distanceUnit.get('unit'),
      print: () => window.print(),
      // jsPDF loads with the first PDF asked for, never with the app's first screens.
      savePdf: async (layout) => (await import('./receipt_pdf')).saveReceiptPdf(layout),
      log: debugLog,
    },
    deal: createDealStore(documents),
    // Ending an engagement goes through the request store, although the deal store is passed just
    // above.
    endEngagement: (id, state, reason) => requests.endEngagement(id, state, reason),
    chat: {
      chats: createChatStore(documents),
      // The side whose new-message flag is cleared comes from the user given to this factory, so
      // the chat code passes only the id and collection.
      removeHasNewMessage: (id, collection) => requests.removeHasNewMessage(id, collection, user.userType),
      profanityWords: PROFANITY_WORDS,
      offline,
    },
  });
}
