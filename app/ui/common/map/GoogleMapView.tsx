import { useEffect, useRef } from 'react';
import { debugLog } from '../../../shared/log';
import { forgetAuthFailureListener, loadGoogleMaps, type GoogleMap, type GoogleMarker } from './google_maps';
import type { CameraUpdate, MapController, MapViewProps } from './types';

/** Props of the Google map: the shared ones, the key and style, and what to do when Google is unavailable. */
export interface GoogleMapViewProps extends MapViewProps {
  apiKey: string;
  mapStyleId: string;
  /** The script could not be loaded or Google refused the key: the caller draws another map. */
  onUnavailable: () => void;
}

function moveCamera(map: GoogleMap, update: CameraUpdate): void {
  const zoom = map.getZoom() ?? 0;
  if (update.kind === 'zoomIn') map.setZoom(zoom + 1);
  else if (update.kind === 'zoomOut') map.setZoom(zoom - 1);
  else {
    const { target, zoom: wanted, bearing = 0, tilt = 0 } = update.position;
    map.panTo({ lat: target.latitude, lng: target.longitude });
    map.setZoom(wanted);
    map.setHeading(bearing);
    map.setTilt(tilt);
  }
}

/**
 * The map drawn by Google Maps: normal map type, compass on, all gestures, no zoom buttons of its
 * own (the screens draw theirs), no position layer, traffic or indoor maps.
 */
export function GoogleMapView({ initialCameraPosition, markers, onMapCreated, onMapDisposed, onTap, label, apiKey, mapStyleId, onUnavailable }: GoogleMapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const mapRef = useRef<{ map: GoogleMap; api: Awaited<ReturnType<typeof loadGoogleMaps>> } | null>(null);
  const shown = useRef(new Map<string, { pin: GoogleMarker; lat: number; lng: number }>());
  const callbacks = useRef({ onMapCreated, onMapDisposed, onTap, onUnavailable });
  callbacks.current = { onMapCreated, onMapDisposed, onTap, onUnavailable };
  const start = useRef(initialCameraPosition);
  const latestMarkers = useRef(markers);
  latestMarkers.current = markers;

  const syncMarkers = () => {
    const current = mapRef.current;
    if (!current) return;
    const wanted = new Set(latestMarkers.current.map((marker) => marker.markerId));
    for (const [id, entry] of shown.current) {
      if (!wanted.has(id)) {
        entry.pin.setMap(null);
        shown.current.delete(id);
      }
    }
    for (const marker of latestMarkers.current) {
      const { latitude: lat, longitude: lng } = marker.position;
      const entry = shown.current.get(marker.markerId);
      if (entry && (entry.lat !== lat || entry.lng !== lng)) entry.pin.setPosition({ lat, lng });
      if (entry) {
        entry.lat = lat;
        entry.lng = lng;
        continue;
      }
      const pin = new current.api.Marker({ position: { lat, lng }, map: current.map, title: marker.title ?? '' });
      pin.addListener('click', () => latestMarkers.current.find((m) => m.markerId === marker.markerId)?.onTap?.());
      shown.current.set(marker.markerId, { pin, lat, lng });
    }
  };

  useEffect(() => {
    let gone = false;
    let controller: MapController | null = null;
    const unavailable = () => callbacks.current.onUnavailable();
    const markersShown = shown.current;
    loadGoogleMaps(apiKey, unavailable).then(
      (api) => {
        const element = box.current;
        if (gone || !element) return;
        const { target, zoom } = start.current;
        const map = new api.Map(element, {
          center: { lat: target.latitude, lng: target.longitude },
          zoom,
          heading: 0,
          tilt: 0,
          mapTypeId: 'roadmap',
          ...(mapStyleId === '' ? {} : { mapId: mapStyleId }),
          zoomControl: false,
          rotateControl: true,
          mapTypeControl: false,
          streetViewControl: false,
          fullscreenControl: false,
          gestureHandling: 'greedy',
          clickableIcons: false,
        });
        map.addListener('click', (event) => {
          if (event.latLng) callbacks.current.onTap?.({ latitude: event.latLng.lat(), longitude: event.latLng.lng() });
        });
        mapRef.current = { map, api };
        syncMarkers();
        controller = { animateCamera: (update) => moveCamera(map, update) };
        callbacks.current.onMapCreated?.(controller);
      },
      (error: unknown) => {
        debugLog('Google Maps unavailable: ', error);
        if (!gone) unavailable();
      },
    );
    return () => {
      gone = true;
      forgetAuthFailureListener(unavailable);
      if (controller) callbacks.current.onMapDisposed?.(controller);
      for (const entry of markersShown.values()) entry.pin.setMap(null);
      markersShown.clear();
      mapRef.current = null;
    };
    // The view is created once; its camera starts where the first render said.
  }, [apiKey, mapStyleId]);

  useEffect(syncMarkers, [markers]);

  return <div ref={box} className="map-view" role="region" aria-label={label ?? 'Map'} data-testid="map-view" />;
}
