/** A point on the map in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the camera looks: target, zoom, and bearing and tilt in degrees. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

/** One camera move: to a position, or one zoom step in or out. */
export type CameraUpdate = { kind: 'position'; position: CameraPosition } | { kind: 'zoomIn' } | { kind: 'zoomOut' };

/** The camera moves a map view understands. */
export const CameraUpdate = {
  newCameraPosition: (position: CameraPosition): CameraUpdate => ({ kind: 'position', position }),
  zoomIn: (): CameraUpdate => ({ kind: 'zoomIn' }),
  zoomOut: (): CameraUpdate => ({ kind: 'zoomOut' }),
} as const;

/** A marker with the map's default icon, anchored at the middle of its lower edge. */
export interface MapMarker {
  /** Stable across renders: a marker whose id stays keeps its place on the map until its position changes. */
  markerId: string;
  position: LatLng;
  /** Read out by screen readers and shown on hover; no info window. */
  title?: string;
  onTap?: () => void;
}

/** What a created map view lets its screen do. */
export interface MapController {
  /** Moves the camera with an animation; the view keeps it within its own zoom limits. */
  animateCamera(update: CameraUpdate): void;
}

/** Props of the map view. */
export interface MapViewProps {
  /** The camera when the view is created; later changes do not move it (use the controller). */
  initialCameraPosition: CameraPosition;
  markers: readonly MapMarker[];
  /** Called once the view can take camera moves. */
  onMapCreated?: (controller: MapController) => void;
  /** The view has gone; its controller no longer moves anything. */
  onMapDisposed?: (controller: MapController) => void;
  /** A tap on the map itself (not on a marker). */
  onTap?: (point: LatLng) => void;
  /** Accessible name of the map region. */
  label?: string;
}
