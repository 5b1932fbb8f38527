import type { AlertArea } from '../../backend/types';
import { GeoPoint } from '../../backend/values';
import type { PreferenceStore } from '../../backend/platform/preferences';
import { normalizePosition } from '../../objects/client_objects';
import type { DroneRequest, MapPosition, SkarvoUser } from '../../objects/client_objects';
import { byDistance, FIRST_SCREEN_REQUESTS } from '../../objects/open_requests';
import { calculateDistance } from '../../functions/calculations/location_calculations';
import type { NearestRequests, OpenRequests } from '../../objects/open_requests';
import type { ProfileCard } from '../../../protocol/profile_cards';
import { certificates, matchCerts } from '../../services/licensing';
import { offerText, wayThereText } from '../../services/offer';
import { debugLog } from '../../shared/log';
import type { DashVars, Store } from '../../shared/sharedDashVars';
import { CameraUpdate } from '../common/map/types';
import type { MapController } from '../common/map/types';
import { distanceUnit } from '../../shared/distance_unit';
import { DEFAULT_START_POS, MAP_ZOOM, mapLabel, markersFor, RADIUS_PREFERENCE, requestsWithin } from './discovery';
import type { RequestMarker } from './discovery';
import type { FlightsScreen } from './flights_screen';

/** How much wider than the last reach the first circle is: the requests it found stay strictly inside. */
const FIRST_RING_MARGIN = 1.01;

/** What discovery calls, handed in by the screen. */
export interface DiscoveryDeps {
  vars: Store<DashVars>;
  /** The device position as a map position, or none. */
  getCurrentLocation(): Promise<MapPosition | null>;
  /** The open requests, with an area at least those within it (`OpenRequests.list`). */
  listOpenRequests: OpenRequests['list'];
  /** The open requests nearest to a position, read ring by ring around it (`OpenRequests.nearest`). */
  nearestOpenRequests: OpenRequests['nearest'];
  saveUser(user: SkarvoUser): Promise<void>;
  /** The licences of a profile that the operator verified. */
  fetchVerifiedLicences(email: string): Promise<number[]>;
  /** The licences of the signed-in pilot's profile `email` whose latest proof the operator rejected. */
  fetchRejectedLicences(email: string): Promise<number[]>;
  /** The card of the client of request `requestId`, as the server answers it. */
  fetchOtherSideCard(requestId: string): Promise<ProfileCard>;
  preferences: Pick<PreferenceStore, 'getNumber' | 'setNumber'>;
  /** Tells the server the area this pilot wants new-request notices for. */
  saveAlertArea(area: AlertArea): Promise<void>;
}

/** A licence a request requires, and whether the operator verified the signed-in pilot's proof of it. */
export interface RequiredLicence {
  name: string;
  verified: boolean;
}

/** A sheet or dialog over the screen, in the order opened. */
export type FlightsOverlay = { kind: 'map' } | { kind: 'details'; request: DroneRequest };

/**
 * The pilot's search for work: the open requests on a list and a map, around the device within the
 * radius or everywhere, and the details sheet of one of them.
 */
export class DiscoveryModel {
  allRequests: DroneRequest[] | null = null;
  shownRequests: DroneRequest[] | null = null;
  requestMarkers: RequestMarker[] = [];
  /** The markers of the moment the map dialog opened. */
  mapDialogMarkers: RequestMarker[] = [];
  startPos: MapPosition = DEFAULT_START_POS;
  mapDialogController: MapController | null = null;
  /** Local view could not read the device position: every open request is shown, distances unknown. */
  positionUnknown = false;
  /** The licences of the signed-in pilot that the operator verified, as read at the last load or refresh. */
  verifiedLicences: readonly number[] = [];
  /** The pilot's licences whose proof the operator rejected: they qualify for nothing until a new proof is attached. */
  rejectedLicences: readonly number[] = [];
  /** Whether the last read knew the device's position, so that the requests' distances are known. */
  distanceKnown = false;
  /** The clients' cards of the requests whose details were opened, by request id. */
  clientCards: ReadonlyMap<string, ProfileCard> = new Map();
  /** Open sheets and dialogs, the top-most last. */
  overlays: FlightsOverlay[] = [];
  /** Loads started so far: only the latest one shows what it read. */
  private loads = 0;
  /** Where the last read of the nearest requests stood and how far it reached to hold the first screen. */
  private lastReach: { position: MapPosition; miles: number } | null = null;

  constructor(
    private readonly deps: DiscoveryDeps,
    private readonly screen: FlightsScreen,
  ) {}

  get maxRadius(): number {
    return this.deps.vars.get('maxRadius');
  }

  get globalView(): boolean {
    return this.deps.vars.get('globalView');
  }

  /** The map dialog's label: "Global", or the radius. */
  get mapLabel(): string {
    return mapLabel(this.globalView, this.maxRadius, distanceUnit.get('unit'));
  }

  /** The map dialog is open; read from the open overlays, so that no outcome can leave the two apart. */
  get isMapShowing(): boolean {
    return this.overlays.some((overlay) => overlay.kind === 'map');
  }

  /** The request of the top-most details sheet, or null when none is open. */
  get detailsRequest(): DroneRequest | null {
    const details = this.overlays.findLast((overlay) => overlay.kind === 'details');
    return details?.kind === 'details' ? details.request : null;
  }

  /** Reads the stored radius into `maxRadius`; a failure leaves it as it is. */
  async getSharedPrefs(): Promise<void> {
    try {
      const radius = await this.deps.preferences.getNumber(RADIUS_PREFERENCE);
      if (radius === null || !this.screen.mounted) return;
      this.deps.vars.set('maxRadius', radius);
      this.screen.changed();
    } catch (error) {
      debugLog('Error reading the stored radius: ', error);
    }
  }

  setStoredRadius(): void {
    this.deps.preferences.setNumber(RADIUS_PREFERENCE, this.maxRadius).catch((error: unknown) => {
      debugLog('Error storing the radius: ', error);
    });
    const location = this.screen.currentUser?.location;
    if (location) this.shareAlertArea({ latitude: location.latitude, longitude: location.longitude });
  }

  /** The closed app's new-request notices follow the radius and position this screen shows. */
  private shareAlertArea(position: MapPosition): void {
    const area = { latitude: position.latitude, longitude: position.longitude, radiusMiles: this.maxRadius };
    this.deps.saveAlertArea(area).catch((error: unknown) => debugLog('Error saving the alert area: ', error));
  }

  /** Sets `startPos` from the position stored in the user record, when there is one. */
  updateStartPos(): void {
    const location = this.screen.currentUser?.location;
    if (location) this.startPos = normalizePosition(location.latitude, location.longitude);
  }

  /** The device position, or null when it is unknown or cannot be read. */
  private async devicePosition(): Promise<MapPosition | null> {
    try {
      return await this.deps.getCurrentLocation();
    } catch (error) {
      debugLog('Error getting location: ', error);
      return null;
    }
  }

  /** Stores a known position in the user record, without waiting for the write. */
  updateUserLocation(position: MapPosition | null): void {
    const user = this.screen.currentUser;
    if (position === null || user === null) return;
    user.location = new GeoPoint(position.latitude, position.longitude);
    this.deps.saveUser(user).catch((error: unknown) => debugLog('Error saving user: ', error));
    this.shareAlertArea(position);
  }

  /**
   * The open requests, with their distance from `position` when it is known, in the order read: in
   * the local view with a position only those around it, else every one; null when the read failed.
   */
  private async fetchRequests(position: MapPosition | null): Promise<DroneRequest[] | null> {
    const area = !this.globalView && position !== null ? { position, radiusMiles: this.maxRadius } : null;
    try {
      return await this.deps.listOpenRequests(area, position);
    } catch (error) {
      debugLog('Error fetching documents: ', error);
      return null;
    }
  }

  /** The requests nearest to `position` in the view's range, for the list's first screen; null when the read failed. */
  private async fetchNearest(position: MapPosition): Promise<NearestRequests | null> {
    try {
      const found = await this.deps.nearestOpenRequests(position, FIRST_SCREEN_REQUESTS, this.globalView ? null : this.maxRadius, this.firstRingFrom(position));
      const farthest = found.nearest.length === FIRST_SCREEN_REQUESTS ? found.nearest[FIRST_SCREEN_REQUESTS - 1] : undefined;
      this.lastReach = farthest === undefined ? null : { position, miles: farthest.distance };
      return found;
    } catch (error) {
      debugLog('Error fetching documents: ', error);
      return null;
    }
  }

  /**
   * The first circle of a read of the nearest requests from `position`: the last read's reach plus
   * the way moved since, which holds what that read found, so a refresh in place mostly reads one
   * circle; undefined (the smallest circle) after a long move or when nothing is known.
   */
  private firstRingFrom(position: MapPosition): number | undefined {
    const last = this.lastReach;
    if (last === null) return undefined;
    const moved = calculateDistance(position.latitude, position.longitude, last.position.latitude, last.position.longitude);
    return moved < last.miles ? (last.miles + moved) * FIRST_RING_MARGIN : undefined;
  }

  /**
   * The requests closer than `maxRadius` to the device. Without a position the filter has no centre,
   * so every request is kept and `positionUnknown` says why.
   */
  getRequestsInRadius(requests: DroneRequest[], position: MapPosition | null): DroneRequest[] {
    this.positionUnknown = position === null;
    return position === null ? requests : requestsWithin(requests, position, this.maxRadius);
  }

  /** Shows `requests` on the list and the map alike, and leaves the loading face. */
  private show(requests: DroneRequest[]): void {
    this.shownRequests = requests;
    this.parseMarkers();
    if (this.screen.mounted) this.screen.setLoading(false);
  }

  /**
   * Reads the open requests around one reading of the device's position, nearest first. With a
   * position, the nearest ones are read first from the rings of geohash cells around it and shown
   * at once; the rest of the range follows and then the list and the markers show all of it (a
   * failed read of the rest leaves the nearest shown). Only the latest load shows what it read.
   */
  async getRequests(): Promise<void> {
    const load = ++this.loads;
    const position = await this.devicePosition();
    this.updateUserLocation(position);
    const nearest = position === null ? null : await this.fetchNearest(position);
    if (load !== this.loads) return;
    this.distanceKnown = position !== null;
    if (nearest) {
      this.positionUnknown = false;
      if (nearest.everyWithin) {
        this.allRequests = nearest.everyWithin;
        this.show(nearest.everyWithin);
        return;
      }
      this.show(nearest.nearest);
    }
    const all = await this.fetchRequests(position);
    if (load !== this.loads || (all === null && nearest)) return;
    this.allRequests = all ?? [];
    if (this.globalView) this.positionUnknown = false;
    const inRange = this.globalView ? this.allRequests : this.getRequestsInRadius(this.allRequests, position);
    this.show(position === null ? inRange : byDistance(inRange));
  }

  /**
   * Shows the last read again after the radius moved. A local read holds only the area it was made
   * for, so the local view reads its new area; the global view's read already holds everything.
   */
  async ephemeralRefresh(): Promise<void> {
    if (this.allRequests === null) return;
    if (!this.globalView) {
      await this.getRequests();
      return;
    }
    this.parseMarkers();
    this.screen.changed();
  }

  parseMarkers(): void {
    this.requestMarkers = markersFor(this.shownRequests);
  }

  /**
   * Reads which of the pilot's licences the operator verified; a backend without licence proofs, or a
   * failed read, verifies none (logged), which takes nothing from a self-declared licence.
   */
  async readVerifiedLicences(): Promise<void> {
    const email = this.screen.currentUser?.email;
    if (!email) return;
    const read = (what: string, fetch: (email: string) => Promise<number[]>) =>
      fetch(email).catch((error: unknown) => {
        debugLog(`Error reading ${what} licences: `, error);
        return [];
      });
    const [verified, rejected] = await Promise.all([
      read('verified', (address) => this.deps.fetchVerifiedLicences(address)),
      read('rejected', (address) => this.deps.fetchRejectedLicences(address)),
    ]);
    if (!this.screen.mounted) return;
    this.verifiedLicences = verified;
    this.rejectedLicences = rejected;
    this.screen.changed();
  }

  /** The request's distance from the pilot in miles, or null when the pilot's position was not known. */
  distanceOf(request: DroneRequest): number | null {
    return this.distanceKnown ? request.distance : null;
  }

  /** The way there as the details show it: "12.4 mi · about 25 min drive", in the phone's unit. */
  wayThereOf(request: DroneRequest): string {
    return wayThereText(this.distanceOf(request), distanceUnit.get('unit'));
  }

  /** The offer as a card shows it: "$35.00 · 12.4 mi · about 25 min drive". */
  offerOf(request: DroneRequest): string {
    return offerText(request.price, this.distanceOf(request), distanceUnit.get('unit'));
  }

  /** The licences `request` requires, in catalogue order, each marked when the pilot's proof of it is verified. */
  requiredLicences(request: DroneRequest): RequiredLicence[] {
    return matchCerts(request.certificates).map((name) => ({ name, verified: this.verifiedLicences.includes(certificates.indexOf(name)) }));
  }

  /** The radius slider moved. */
  setRadius(value: number): void {
    if (!this.screen.mounted) return;
    this.deps.vars.set('maxRadius', value);
    this.setStoredRadius();
    this.screen.changed();
    void this.ephemeralRefresh();
  }

  /** The view switch moved: true is the global view. */
  setGlobalView(value: boolean): void {
    this.deps.vars.set('globalView', value);
    this.screen.changed();
    void this.getRequests();
  }

  /** Opens the map dialog with the markers of this moment. */
  showMap(): void {
    this.updateStartPos();
    this.mapDialogMarkers = this.requestMarkers;
    this.overlays = [...this.overlays, { kind: 'map' }];
    this.screen.changed();
  }

  /** The map dialog's close button. */
  closeMap(): void {
    this.overlays = this.overlays.filter((overlay) => overlay.kind !== 'map');
    this.mapDialogController = null;
    this.screen.changed();
  }

  /** The map dialog's map view exists (or, with null, has gone). */
  mapCreated(controller: MapController | null): void {
    this.mapDialogController = controller;
  }

  /** One zoom level in (+1) or out (-1), animated; nothing before the map exists. */
  zoomMap(step: 1 | -1): void {
    this.mapDialogController?.animateCamera(step === 1 ? CameraUpdate.zoomIn() : CameraUpdate.zoomOut());
  }

  /** "Go to me": the camera goes to the position stored in the user record, not a new reading. */
  goToMe(): void {
    const controller = this.mapDialogController;
    if (controller === null) return;
    this.updateStartPos();
    controller.animateCamera(CameraUpdate.newCameraPosition({ target: this.startPos, zoom: MAP_ZOOM }));
  }

  closeTopmost(): void {
    const top = this.overlays.at(-1);
    if (top === undefined) return;
    if (top.kind === 'map') this.mapDialogController = null;
    this.overlays = this.overlays.slice(0, -1);
    this.screen.changed();
  }

  /** Opens the details sheet of a request, over the map dialog when that is open, and reads its client's card. */
  showRequestDetails(request: DroneRequest): void {
    this.overlays = [...this.overlays, { kind: 'details', request }];
    this.screen.changed();
    void this.readClientCard(request.requestId);
  }

  /** The details sheet shows `fresh` in place of the request of the same id it showed. */
  replaceDetails(fresh: DroneRequest): void {
    this.overlays = this.overlays.map((overlay) => (overlay.kind === 'details' && overlay.request.requestId === fresh.requestId ? { kind: 'details', request: fresh } : overlay));
    this.screen.changed();
  }

  /** Reads the card of a request's client; without one (a failed read, a backend without cards) the sheet shows none (logged). */
  private async readClientCard(requestId: string | null): Promise<void> {
    if (requestId === null) return;
    try {
      const card = await this.deps.fetchOtherSideCard(requestId);
      if (!this.screen.mounted) return;
      this.clientCards = new Map([...this.clientCards, [requestId, card]]);
      this.screen.changed();
    } catch (error) {
      debugLog("Error reading the client's card: ", error);
    }
  }

  /** The details sheet of `request` was closed by the user. */
  detailsClosed(request: DroneRequest): void {
    const next = this.overlays.filter((overlay) => overlay.kind !== 'details' || overlay.request !== request);
    if (next.length === this.overlays.length) return;
    this.overlays = next;
    this.screen.changed();
  }
}
