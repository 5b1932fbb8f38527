import { normalizePosition, type MapPosition } from '../../objects/client_objects';
import { debugLog } from '../../shared/log';
import { SharedVars } from '../../shared/sharedDashVars';
import { ScreenModel } from '../common/screen_model';
import { CameraUpdate, type MapController, type MapMarker } from '../common/map/types';
import type { PlaceCoordinates, PlacePrediction, PlaceSuggestions } from './place_search';

/** The map's centre when the signed-in user has no stored location: San Francisco. */
export const DEFAULT_POSITION: MapPosition = { latitude: 37.7749, longitude: -122.4194 };

/** The zoom of a new map view, and of the camera after every jump. */
export const START_ZOOM = 14;

/** How long the typed address must stay unchanged before places are suggested. */
export const ADDRESS_QUIET_MS = 400;

/** What the location page calls, handed in by the wizard's view (or by a test). */
export interface LocationDeps {
  /** The device position as a map position, or none (service off, permission refused). */
  getCurrentLocation(): Promise<MapPosition | null>;
  /** A readable text for a point; never fails, never empty. */
  getAddressFromCoordinates(lat: number, lon: number): Promise<string>;
  fetchPlacePredictions(input: string): Promise<PlaceSuggestions>;
  fetchPlaceCoordinates(placeId: string): Promise<PlaceCoordinates | null>;
  hideKeyboard(): void;
}

/**
 * The part of the wizard's state that page 1 works on: the request's point, its marker, the map's
 * camera and the address input with its place suggestions.
 */
export abstract class LocationPageModel extends ScreenModel {
  addressController = '';
  selectedLocation: MapPosition | null = null;
  initialPosition: MapPosition = DEFAULT_POSITION;
  markers: MapMarker[] = [];
  zoomLevel = START_ZOOM;
  mapController: MapController | null = null;
  /** The wizard's own busy flag over the map. */
  readonly sharedVars = new SharedVars();
  /** Places suggested for the typed address. */
  addressPredictions: PlacePrediction[] = [];
  /** The line shown in place of suggestions when the server cannot search streets, or null. */
  addressNotice: string | null = null;
  private _addressTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts suggestion lookups, so that only the latest one fills the list. */
  private _predictionRun = 0;

  protected constructor(private readonly location: LocationDeps) {
    super();
    this.sharedVars.subscribe(() => this.changed());
  }

  /** Jumps to the device position; `updateInput` fills the address from it. No position: only the busy indicator goes. */
  async goToCurrent(updateInput = true): Promise<void> {
    if (this.mounted) this.sharedVars.isMapLoading = true;
    let position: MapPosition | null;
    try {
      position = await this.location.getCurrentLocation();
    } catch (error) {
      // A position reading that fails (no fix) counts as no position, so the indicator never stays.
      debugLog('Error getting location: ', error);
      position = null;
    }
    if (position) {
      this.goToLocation(position.latitude, position.longitude, updateInput);
    } else if (this.mounted) {
      this.sharedVars.isMapLoading = false;
    }
  }

  /** Sets the point and moves the camera there at zoom 14; the marker follows once its address is known. */
  goToLocation(lat: number, lng: number, updateInput = false): void {
    const point = normalizePosition(lat, lng);
    this.selectedLocation = point;
    if (this.mounted) this.sharedVars.isMapLoading = true;
    // Without an address lookup this places the marker before it returns; with one it goes on alone.
    void this.placeMarker(updateInput, point.latitude, point.longitude, true);
    if (!this.mounted) return;
    this.mapController?.animateCamera(CameraUpdate.newCameraPosition({ target: point, zoom: START_ZOOM, bearing: 0, tilt: 0 }));
    this.sharedVars.isMapLoading = false;
    this.changed();
  }

  /**
   * Sets the point, with `updateInput` fills the address from it, then puts the one marker there.
   * Each call's lookup ends on its own, so the one that completes last decides address and marker.
   * With `skipMl` the busy indicator is left to the caller.
   */
  async placeMarker(updateInput: boolean, lat: number, lng: number, skipMl = false): Promise<void> {
    const point = normalizePosition(lat, lng);
    this.selectedLocation = point;
    if (this.mounted) this.sharedVars.isMapLoading = true;
    if (updateInput) this.addressController = await this.location.getAddressFromCoordinates(point.latitude, point.longitude);
    if (!this.mounted) return;
    this.markers = [{ markerId: '1', position: point }];
    if (!skipMl) this.sharedVars.isMapLoading = false;
    this.changed();
  }

  _zoomIn(): void {
    this._zoomBy(1);
  }

  _zoomOut(): void {
    this._zoomBy(-1);
  }

  private _zoomBy(step: 1 | -1): void {
    if (this.mounted) {
      this.zoomLevel += step;
      this.changed();
    }
    this.mapController?.animateCamera(step > 0 ? CameraUpdate.zoomIn() : CameraUpdate.zoomOut());
  }

  /** The map view reports that it can take camera moves. */
  _onMapCreated(controller: MapController): void {
    this.mapController = controller;
  }

  /** The map view has gone with its page; its controller must not be used again. */
  _onMapDisposed(controller: MapController): void {
    if (this.mapController === controller) this.mapController = null;
  }

  /** A tap on the map: the point at once, then its address, then the marker; the camera stays. */
  _onMapTap(lat: number, lng: number): void {
    this.addressPredictions = [];
    this.addressNotice = null;
    void this.placeMarker(true, lat, lng);
  }

  /** The client typed in the address input; places are suggested once it has been quiet for 400 ms. */
  _setAddressText(text: string): void {
    this.addressController = text;
    this._cancelAddressTimer();
    this._addressTimer = setTimeout(() => {
      this._addressTimer = null;
      void this._suggestPlaces(text);
    }, ADDRESS_QUIET_MS);
    this.changed();
  }

  /**
   * Fills the suggestions for the typed text. When the server cannot search streets (it has no Google
   * key) and no town matched, one line says so and the point moves to the town nearest it; the typed
   * text stays.
   */
  private async _suggestPlaces(input: string): Promise<void> {
    const run = ++this._predictionRun;
    let suggestions: PlaceSuggestions = { predictions: [], keyless: null };
    if (input.trim() !== '') {
      try {
        suggestions = await this.location.fetchPlacePredictions(input);
      } catch (error) {
        debugLog('Error fetching place suggestions: ', error);
      }
    }
    if (run !== this._predictionRun || !this.mounted) return;
    this.addressPredictions = suggestions.predictions;
    const town = suggestions.keyless?.nearestTown;
    this.addressNotice = suggestions.keyless
      ? `Street search needs a Google Maps key on the server. ${town ? `The pin is at the nearest city: ${town.description}` : 'No city is near the pin.'}`
      : null;
    if (town) this.goToLocation(town.latitude, town.longitude, false);
    this.changed();
  }

  /** A suggested place was chosen: its text stays in the input, and the point moves to it. */
  async _choosePrediction(prediction: PlacePrediction): Promise<void> {
    this._cancelAddressTimer();
    this._predictionRun++;
    this.addressController = prediction.description;
    this.addressPredictions = [];
    this.addressNotice = null;
    this.location.hideKeyboard();
    this.changed();
    let coordinates: PlaceCoordinates | null = null;
    try {
      coordinates = await this.location.fetchPlaceCoordinates(prediction.place_id);
    } catch (error) {
      debugLog('Error fetching place details: ', error);
    }
    const lat = Number.parseFloat(coordinates?.lat ?? '');
    const lng = Number.parseFloat(coordinates?.lng ?? '');
    if (Number.isFinite(lat) && Number.isFinite(lng)) this.goToLocation(lat, lng, false);
  }

  /** The address input lost the focus: its suggestions, or the line in their place, close. */
  _closePredictions(): void {
    if (this.addressPredictions.length === 0 && this.addressNotice === null) return;
    this.addressPredictions = [];
    this.addressNotice = null;
    this.changed();
  }

  private _cancelAddressTimer(): void {
    if (this._addressTimer !== null) clearTimeout(this._addressTimer);
    this._addressTimer = null;
  }

  override dispose(): void {
    this._cancelAddressTimer();
    super.dispose();
  }
}
