import { IonButton, IonIcon } from '@ionic/react';
import { IonModal } from '../common/ionic_modal';
import { addOutline, closeOutline, locateOutline, removeOutline } from 'ionicons/icons';
import type { MapPosition } from '../../objects/client_objects';
import { MapView } from '../common/map/MapView';
import type { MapController, MapMarker } from '../common/map/types';
import type { RequestMarker } from './discovery';
import { MAP_ZOOM } from './discovery';

/** Props of the map dialog. */
export interface MapDialogProps {
  open: boolean;
  startPos: MapPosition;
  /** The markers as they were when the dialog opened: later refreshes do not reach it. */
  markers: readonly RequestMarker[];
  label: string;
  onMarker: (marker: RequestMarker) => void;
  onMapCreated: (controller: MapController | null) => void;
  onZoom: (step: 1 | -1) => void;
  onGoToMe: () => void;
  onClose: () => void;
}

/** The open requests on a full-screen map; only its close button closes it. */
export function MapDialog({ open, startPos, markers, label, onMarker, onMapCreated, onZoom, onGoToMe, onClose }: MapDialogProps) {
  const pins: MapMarker[] = markers.map((marker) => ({
    markerId: marker.id,
    position: marker.position,
    title: `Request ${marker.id}`,
    onTap: () => onMarker(marker),
  }));
  return (
    <IonModal isOpen={open} backdropDismiss={false} className="flights-map-dialog" aria-label="Map">
      {open && (
        <div className="flights-map-body">
          <MapView
            initialCameraPosition={{ target: startPos, zoom: MAP_ZOOM, bearing: 0, tilt: 0 }}
            markers={pins}
            onMapCreated={onMapCreated}
            onMapDisposed={() => onMapCreated(null)}
            label="Requests map"
          />
          <div className="flights-map-label">{label}</div>
          <div className="flights-map-buttons">
            <IonButton shape="round" color="light" aria-label="Zoom in" onClick={() => onZoom(1)}>
              <IonIcon icon={addOutline} aria-hidden="true" />
            </IonButton>
            <IonButton shape="round" color="light" aria-label="Zoom out" onClick={() => onZoom(-1)}>
              <IonIcon icon={removeOutline} aria-hidden="true" />
            </IonButton>
            <IonButton shape="round" color="light" aria-label="Go to me" onClick={onGoToMe}>
              <IonIcon icon={locateOutline} aria-hidden="true" />
            </IonButton>
          </div>
          <IonButton className="flights-map-close" shape="round" color="light" aria-label="Close map" onClick={onClose}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}
