import { IonContent } from '@ionic/react';
import { backend } from '../../backend/current';
import { webLinks } from '../../backend/platform/links';
import { webMediaPicker } from '../../backend/platform/picker';
import { devicePreferences } from '../../backend/platform/preferences';
import { getCurrentMapPosition } from '../../functions/api_functions/map_related';
import {
  acceptIfAwaiting,
  checkSpecificHasNewMessage,
  getDroneRequestById,
  removeHasNewMessage,
} from '../../functions/services/drone-request';
import { ACTIVE_REQUESTS } from '../../objects/client_objects';
import { dashVars } from '../../shared/sharedDashVars';
import { BusyOverlay } from '../common/BusyOverlay';
import { ChatSheet } from '../common/chat/ChatSheet';
import { askConfirmation } from '../common/confirm';
import { hideKeyboard } from '../common/keyboard';
import { showToast } from '../common/toast';
import { useScreenModel } from '../common/useScreenModel';
import { ActiveFlightFace } from './ActiveFlightFace';
import { DiscoveryFace } from './DiscoveryFace';
import { mapLabel, OPEN_REQUESTS_QUERY } from './discovery';
import { FlightsModel } from './FlightsModel';
import { LoadingFace } from './LoadingFace';
import { MapDialog } from './MapDialog';
import { RequestDetailsSheet } from './RequestDetailsSheet';
import { UploadingFace } from './UploadingFace';
import './flights.css';

/** The collection that upload records go to. */
const FILES = 'files';

function createModel(): FlightsModel {
  const { documents, storage } = backend();
  const picker = webMediaPicker();
  return new FlightsModel({
    vars: dashVars,
    getCurrentLocation: () => getCurrentMapPosition(),
    listOpenRequests: () => documents.list(ACTIVE_REQUESTS, OPEN_REQUESTS_QUERY),
    preferences: devicePreferences,
    links: webLinks,
    saveAlertArea: (area) => backend().messaging.saveAlertArea(area),
    getDroneRequestById,
    acceptIfAwaiting,
    updateRequest: (request, options) => request.updateInFirebase(options),
    saveUser: (user) => user.updateInFirebase(),
    toast: showToast,
    confirm: askConfirmation,
    pickMedia: () => picker.pickMedia(),
    storage,
    addFileRecord: (record) => documents.add(FILES, record),
    checkSpecificHasNewMessage,
    removeHasNewMessage,
    documents,
  });
}

function Face({ model }: { model: FlightsModel }) {
  const request = model.currentRequest;
  switch (model.face) {
    case 'loading':
      return <LoadingFace />;
    case 'uploading':
      return <UploadingFace uploadProgress={model.uploadProgress} />;
    case 'active':
      if (request === null) return null;
      return (
        <ActiveFlightFace
          request={request}
          uploadedFiles={model.uploadedFiles}
          onChat={() => model.chats.startChat(request.requestId ?? '')}
          onDirections={() => {
            if (request.locationLatLon) model._openMap(request.locationLatLon.latitude, request.locationLatLon.longitude);
          }}
          onUpload={() => void model.uploads.uploadFile(request.requestId ?? '')}
          onDeleteFile={(file) => void model.deleteUploadedFile(file)}
          onComplete={() => void model.jobs.completeRequest(request)}
        />
      );
    case 'discovery':
      return (
        <DiscoveryFace
          globalView={model.globalView}
          maxRadius={model.maxRadius}
          shownRequests={model.shownRequests}
          positionUnknown={model.positionUnknown}
          onRadius={(value) => model.setRadius(value)}
          onGlobalView={(value) => model.setGlobalView(value)}
          onOpenMap={() => model.showMap()}
          onRequest={(tapped) => model.showRequestDetails(tapped)}
        />
      );
  }
}

/** The pilot's flights screen: discovery, or the active flight once a request is accepted. */
export function FlightsPage() {
  const model = useScreenModel(createModel, (m) => m.initState());
  const details = model.overlays.findLast((overlay) => overlay.kind === 'details');
  return (
    <IonContent
      className="ion-padding flights-page"
      onClick={(event) => {
        // A tap outside a text field closes the on-screen keyboard.
        if (model.face !== 'loading' && !(event.target instanceof HTMLInputElement)) hideKeyboard();
      }}
    >
      <Face model={model} />
      <MapDialog
        open={model.overlays.some((overlay) => overlay.kind === 'map')}
        startPos={model.startPos}
        markers={model.mapDialogMarkers}
        label={mapLabel(model.globalView, model.maxRadius)}
        onMarker={(marker) => model.showRequestDetails(marker.request)}
        onMapCreated={(controller) => model.mapCreated(controller)}
        onZoom={(step) => model.zoomMap(step)}
        onGoToMe={() => model.goToMe()}
        onClose={() => model.closeMap()}
      />
      <RequestDetailsSheet
        request={details?.kind === 'details' ? details.request : null}
        onAccept={(request) => void model.jobs.acceptRequest(request)}
        onClosed={(request) => model.detailsClosed(request)}
      />
      <ChatSheet chat={model.chats.chat} scroll={model.chats.chatScrollController} onClosed={() => model.chats.chatClosed()} />
      <BusyOverlay open={model.completingShown} text="Completing, please wait :)" gap={20} backdrop="dimmed" onDismiss={() => model.dismissCompleting()} />
    </IonContent>
  );
}
