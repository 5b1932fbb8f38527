import { IonContent } from '@ionic/react';
import { BusyOverlay } from '../common/BusyOverlay';
import { ChatSheet } from '../common/chat/ChatSheet';
import { hideKeyboard } from '../common/keyboard';
import { useScreenModel } from '../common/useScreenModel';
import { ActiveFlightFace } from './ActiveFlightFace';
import { DiscoveryFace } from './DiscoveryFace';
import { createFlightsModel } from './deps';
import { mapLabel } from './discovery';
import type { FlightsModel } from './FlightsModel';
import { LoadingFace } from './LoadingFace';
import { MapDialog } from './MapDialog';
import { RequestDetailsSheet } from './RequestDetailsSheet';
import { UploadingFace } from './UploadingFace';
import './flights.css';

function Face({ model }: { model: FlightsModel }) {
  const request = model.currentRequest;
  switch (model.face) {
    case 'loading':
      return <LoadingFace />;
    case 'uploading':
      return <UploadingFace uploadProgress={model.uploadProgress} cancelling={model.uploadCancelling} onCancel={() => model.cancelUpload()} />;
    case 'active':
      if (request === null) return null;
      return (
        <ActiveFlightFace
          request={request}
          payment={model.payment}
          deliveryLines={model.deliveryCheckLines}
          uploadedFiles={model.uploadedFiles}
          failedUploads={model.failedUploads}
          onChat={() => model.startChat(request.requestId ?? '')}
          onDirections={() => {
            if (request.locationLatLon) model._openMap(request.locationLatLon.latitude, request.locationLatLon.longitude);
          }}
          onUpload={() => void model.uploadFile(request.requestId ?? '')}
          onRetryUploads={() => void model.retryFailedUploads(request.requestId ?? '')}
          onDeleteFile={(file) => void model.deleteUploadedFile(file)}
          onComplete={() => void model.completeRequest(request)}
          onRelease={() => void model.releaseRequest(request)}
          onPaymentReceived={() => void model.markReceived()}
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
  const model = useScreenModel(createFlightsModel, (m) => m.initState());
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
        requiredLicences={(request) => model.requiredLicences(request)}
        onAccept={(request) => void model.acceptRequest(request)}
        onClosed={(request) => model.detailsClosed(request)}
      />
      <ChatSheet chat={model.chats.chat} scroll={model.chats.chatScrollController} onClosed={() => model.chatClosed()} />
      <BusyOverlay open={model.completingShown} text="Completing, please wait :)" gap={20} backdrop="dimmed" onDismiss={() => model.dismissCompleting()} />
    </IonContent>
  );
}
