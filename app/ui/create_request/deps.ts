import { backend } from '../../backend/current';
import { placesPlatform } from '../../backend/platform/places';
import { getAddressFromCoordinates, getCurrentMapPosition } from '../../functions/api_functions/map_related';
import { IAPService } from '../../functions/services/iap-service';
import { createRequestStore, genUuid } from '../../objects/client_objects';
import { RCFService } from '../../services/rcf_service';
import { dashVars } from '../../shared/sharedDashVars';
import { hideKeyboard } from '../common/keyboard';
import { showToast } from '../common/toast';
import { CreateRequestModel } from './CreateRequestModel';
import { pickDate, pickTime } from './pickers';
import { fetchPlaceCoordinates, fetchPlacePredictions } from './place_search';
import { deviceUses24HourClock } from './wizard_fields';

/** What the dashboard hands the request wizard. */
export interface CreateRequestProps {
  /** Shows the requests page, after a request has been submitted. */
  navigateToRequests: () => void;
  /** Hides or shows the dashboard's bottom bar. */
  toggleBottomNav: (shown: boolean) => void;
}

/** The request wizard's model over the process's backend and device. */
export function createWizardModel({ navigateToRequests, toggleBottomNav }: CreateRequestProps): CreateRequestModel {
  const { documents, remoteConfig } = backend();
  const requests = createRequestStore(documents);
  const places = placesPlatform();
  const model: CreateRequestModel = new CreateRequestModel({
    navigateToRequests,
    toggleBottomNav,
    currentUser: () => dashVars.get('currentUser'),
    submitRequest: (request) => requests.submit(request),
    genUuid,
    getCurrentLocation: () => getCurrentMapPosition(),
    getAddressFromCoordinates: (lat, lon) => getAddressFromCoordinates(lat, lon, places),
    // Suggestions lean towards the point the client is looking at.
    fetchPlacePredictions: (input) => fetchPlacePredictions(input, model.selectedLocation ?? model.initialPosition, places),
    fetchPlaceCoordinates: (placeId) => fetchPlaceCoordinates(placeId, places),
    pickDate,
    pickTime,
    uses24HourClock: deviceUses24HourClock,
    toast: showToast,
    hideKeyboard,
    afterFirstFrame: (callback) => requestAnimationFrame(() => callback()),
    createIapService: () => new IAPService(new RCFService(remoteConfig)),
    now: () => new Date(),
  });
  return model;
}
