import L from 'leaflet';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import 'leaflet.markercluster';
import { useEffect, useRef, useState } from 'react';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import type { CameraUpdate, MapController, MapMarker, MapViewProps } from './types';

/** Leaflet's own pin, bundled with the app so that it shows without a network; its tip marks the point. */
const defaultIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

/**
 * Pins closer than this many pixels, which would hide one another, are drawn as one round marker
 * with their count; a tap on it zooms in until they part, or spreads them out where they share a point.
 */
const CLUSTER_RADIUS_PX = 16;

/** "Request 2" before "Request 10". */
const titleOrder = new Intl.Collator(undefined, { numeric: true });

/** The count marker: the number of pins it stands for, named by their titles for screen readers. */
function clusterIcon(cluster: L.MarkerCluster): L.DivIcon {
  const titles = cluster
    .getAllChildMarkers()
    .map((marker) => marker.options.title ?? '')
    .sort(titleOrder.compare);
  const content = document.createElement('span');
  const count = document.createElement('span');
  count.setAttribute('aria-hidden', 'true');
  count.textContent = String(titles.length);
  const name = document.createElement('span');
  name.className = 'map-cluster-name';
  name.textContent = `${String(titles.length)} pins: ${titles.join(', ')}`;
  content.append(count, name);
  return L.divIcon({ html: content, className: 'map-cluster', iconSize: [40, 40] });
}

/** Props of the Leaflet map: the shared ones and where its tiles come from. */
export interface LeafletMapProps extends MapViewProps {
  tileUrl: string;
  tileAttribution: string;
}

function moveCamera(map: L.Map, update: CameraUpdate): void {
  if (update.kind === 'zoomIn') map.zoomIn();
  else if (update.kind === 'zoomOut') map.zoomOut();
  else map.flyTo([update.position.target.latitude, update.position.target.longitude], update.position.zoom, { duration: 0.5 });
}

/**
 * The map drawn by Leaflet over raster tiles. Taps, markers and camera moves work whether or not
 * the tiles load; while tiles fail and none has loaded, a notice over the map says so. Inside a page that starts hidden (tabs, pagers) the map measures itself again
 * whenever its box changes size, or it would draw for a zero-sized box.
 */
export function LeafletMap({ initialCameraPosition, markers, onMapCreated, onMapDisposed, onTap, label, tileUrl, tileAttribution }: LeafletMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const mapRef = useRef<{ map: L.Map; pins: L.MarkerClusterGroup } | null>(null);
  const shown = useRef(new Map<string, L.Marker>());
  const callbacks = useRef({ onMapCreated, onMapDisposed, onTap });
  callbacks.current = { onMapCreated, onMapDisposed, onTap };
  const start = useRef(initialCameraPosition);
  const [tilesFailing, setTilesFailing] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const { target, zoom } = start.current;
    const map = L.map(element, { center: [target.latitude, target.longitude], zoom, zoomControl: false, worldCopyJump: true });
    let tileLoaded = false;
    L.tileLayer(tileUrl, { maxZoom: 19, attribution: tileAttribution })
      .on('tileerror', () => {
        if (!tileLoaded) setTilesFailing(true);
      })
      .on('tileload', () => {
        tileLoaded = true;
        setTilesFailing(false);
      })
      .addTo(map);
    map.on('click', (event: L.LeafletMouseEvent) => callbacks.current.onTap?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }));
    const pins = L.markerClusterGroup({ maxClusterRadius: CLUSTER_RADIUS_PX, showCoverageOnHover: false, iconCreateFunction: clusterIcon });
    pins.addTo(map);
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(element);
    mapRef.current = { map, pins };
    const markersShown = shown.current;
    const controller: MapController = { animateCamera: (update) => moveCamera(map, update) };
    callbacks.current.onMapCreated?.(controller);
    return () => {
      resize.disconnect();
      callbacks.current.onMapDisposed?.(controller);
      markersShown.clear();
      mapRef.current = null;
      map.remove();
    };
  }, [tileUrl, tileAttribution]);

  useEffect(() => {
    const current = mapRef.current;
    if (!current) return;
    const { pins } = current;
    const wanted = new Map<string, MapMarker>(markers.map((marker) => [marker.markerId, marker]));
    for (const [id, pin] of shown.current) {
      if (!wanted.has(id)) {
        pins.removeLayer(pin);
        shown.current.delete(id);
      }
    }
    for (const marker of wanted.values()) {
      const at = L.latLng(marker.position.latitude, marker.position.longitude);
      let pin = shown.current.get(marker.markerId);
      if (pin) {
        if (!pin.getLatLng().equals(at)) pin.setLatLng(at);
        pin.off('click');
      } else {
        pin = L.marker(at, { icon: defaultIcon, title: marker.title ?? '', alt: marker.title ?? 'Marker', keyboard: true });
        pins.addLayer(pin);
        shown.current.set(marker.markerId, pin);
      }
      const onMarkerTap = marker.onTap;
      if (onMarkerTap) pin.on('click', () => onMarkerTap());
    }
  }, [markers]);

  return (
    <>
      <div ref={box} className="map-view" role="region" aria-label={label ?? 'Map'} data-testid="map-view" />
      {tilesFailing && (
        <p className="map-notice" role="status">
          The map's streets could not be loaded; its pins and taps still work.
        </p>
      )}
    </>
  );
}
