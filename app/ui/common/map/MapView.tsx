import { useState } from 'react';
import { GoogleMapView } from './GoogleMapView';
import { LeafletMap } from './LeafletMap';
import { mapSettings } from './map_settings';
import type { MapViewProps } from './types';
import './map.css';

/**
 * The app's one map view: Google Maps when the build has a Maps key, Leaflet over the configured
 * tiles (OpenStreetMap by default) otherwise, and Leaflet too when Google cannot be reached or
 * refuses the key, so that a point can always be chosen.
 */
export function MapView(props: MapViewProps) {
  const settings = mapSettings();
  const [googleUnavailable, setGoogleUnavailable] = useState(false);
  if (settings.googleMapsKey !== '' && !googleUnavailable) {
    return <GoogleMapView {...props} apiKey={settings.googleMapsKey} mapStyleId={settings.mapStyleId} onUnavailable={() => setGoogleUnavailable(true)} />;
  }
  return <LeafletMap {...props} tileUrl={settings.tileUrl} tileAttribution={settings.tileAttribution} />;
}
