/** The few parts of the Google Maps JavaScript API that the map view uses. */
export interface GoogleLatLng {
  lat(): number;
  lng(): number;
}

/** A listener handle of the Maps API. */
export interface GoogleListener {
  remove(): void;
}

/** A Google map. */
export interface GoogleMap {
  addListener(event: 'click', handler: (event: { latLng?: GoogleLatLng | null }) => void): GoogleListener;
  panTo(center: { lat: number; lng: number }): void;
  setZoom(zoom: number): void;
  getZoom(): number | undefined;
  setHeading(heading: number): void;
  setTilt(tilt: number): void;
}

/** A classic marker: the default red pin, its tip on the point. */
export interface GoogleMarker {
  setMap(map: GoogleMap | null): void;
  setPosition(position: { lat: number; lng: number }): void;
  addListener(event: 'click', handler: () => void): GoogleListener;
}

/** The `google.maps` namespace as far as it is used. */
export interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GoogleMap;
  Marker: new (options: { position: { lat: number; lng: number }; map: GoogleMap; title?: string }) => GoogleMarker;
}

interface MapsWindow {
  google?: { maps?: GoogleMapsApi };
  skarvoMapsReady?: () => void;
  gm_authFailure?: () => void;
}

const authFailures = new Set<() => void>();
let loading: Promise<GoogleMapsApi> | null = null;

/**
 * Loads the Maps JavaScript API once for the whole app. It rejects when the script cannot be
 * fetched; `onAuthFailure` hears when Google refuses the key later (then the map is unusable).
 */
export function loadGoogleMaps(apiKey: string, onAuthFailure: () => void): Promise<GoogleMapsApi> {
  const scope = window as unknown as MapsWindow;
  authFailures.add(onAuthFailure);
  scope.gm_authFailure = () => {
    for (const listener of authFailures) listener();
  };
  loading ??= new Promise<GoogleMapsApi>((resolve, reject) => {
    scope.skarvoMapsReady = () => {
      const maps = scope.google?.maps;
      if (maps) resolve(maps);
      else reject(new Error('the Google Maps script loaded without its API'));
    };
    const script = document.createElement('script');
    const query = new URLSearchParams({ key: apiKey, callback: 'skarvoMapsReady', v: 'weekly' });
    script.src = `https://maps.googleapis.com/maps/api/js?${query.toString()}`;
    script.async = true;
    script.onerror = () => {
      loading = null;
      script.remove();
      reject(new Error('the Google Maps script could not be loaded'));
    };
    document.head.append(script);
  });
  return loading;
}

/** Stops telling `onAuthFailure` about a refused key (its map has gone). */
export function forgetAuthFailureListener(onAuthFailure: () => void): void {
  authFailures.delete(onAuthFailure);
}
