import { IonContent } from '@ionic/react';
import { BusyOverlay } from '../common/BusyOverlay';
import { ChatSheet } from '../common/chat/ChatSheet';
import { hideKeyboard } from '../common/keyboard';
import { useScreenModel } from '../common/useScreenModel';
import { ActiveFlightFace } from './ActiveFlightFace';
import { distanceUnit } from '../../shared/distance_unit';
import { DiscoveryFace } from './DiscoveryFace';
import { createFlightsModel } from './deps';
import type { FlightsModel } from './FlightsModel';
import { LoadingFace } from './LoadingFace';
import { MapDialog } from './MapDialog';
import { RequestDetailsSheet } from './RequestDetailsSheet';
import { UploadingFace } from './UploadingFace';
import { deliveryOf } from './uploaded_files';
import './flights.css';

function Face({ model }: { model: FlightsModel }) {
  const { job, uploads, payment, discovery } = model;
  const request = job.currentRequest;
  switch (model.face) {
    case 'loading':
      return <LoadingFace />;
    case 'uploading':
      return <UploadingFace uploadProgress={uploads.uploadProgress} cancelling={uploads.uploadCancelling} onCancel={() => uploads.cancelUpload()} />;
    case 'active':
      if (request === null) return null;
      return (
        <ActiveFlightFace
          request={request}
          payment={payment.payment}
          timeline={job.timeline}
          deliveryLines={uploads.deliveryCheckLines}
          uploadedFiles={uploads.uploadedFiles}
          failedUploads={uploads.failedUploads}
          onChat={() => model.chats.startChat(request.requestId ?? '')}
          onDirections={() => job.openDirections(request)}
          onUpload={() => void uploads.uploadFile(deliveryOf(request) ?? '')}
          onRetryUploads={() => void uploads.retryFailedUploads(deliveryOf(request) ?? '')}
          onDeleteFile={(file) => void uploads.deleteUploadedFile(file)}
          onComplete={() => void job.completeRequest(request)}
          onRelease={() => void job.releaseRequest(request)}
          onPaymentReceived={() => void payment.markReceived()}
        />
      );
    case 'discovery':
      return (
        <DiscoveryFace
          globalView={discovery.globalView}
          maxRadius={discovery.maxRadius}
          unit={distanceUnit.get('unit')}
          shownRequests={discovery.shownRequests}
          positionUnknown={discovery.positionUnknown}
          onRadius={(value) => discovery.setRadius(value)}
          onGlobalView={(value) => discovery.setGlobalView(value)}
          onOpenMap={() => discovery.showMap()}
          onRequest={(tapped) => discovery.showRequestDetails(tapped)}
          offerOf={(shownRequest) => discovery.offerOf(shownRequest)}
        />
      );
  }
}

/** The pilot's flights screen: discovery, or the active flight once a request is accepted. */
export function FlightsPage() {
  const model = useScreenModel(createFlightsModel, (m) => m.initState());
  const { discovery, job, chats } = model;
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
        open={discovery.isMapShowing}
        startPos={discovery.startPos}
        markers={discovery.mapDialogMarkers}
        label={discovery.mapLabel}
        onMarker={(marker) => discovery.showRequestDetails(marker.request)}
        onMapCreated={(controller) => discovery.mapCreated(controller)}
        onZoom={(step) => discovery.zoomMap(step)}
        onGoToMe={() => discovery.goToMe()}
        onClose={() => discovery.closeMap()}
      />
      <RequestDetailsSheet
        request={discovery.detailsRequest}
        requiredLicences={(request) => discovery.requiredLicences(request)}
        wayThereOf={(request) => discovery.wayThereOf(request)}
        clientCard={(request) => discovery.clientCards.get(request.requestId ?? '') ?? null}
        onAccept={(request) => void job.acceptRequest(request)}
        onClosed={(request) => discovery.detailsClosed(request)}
      />
      <ChatSheet chat={chats.chat} scroll={chats.chatScrollController} onClosed={() => chats.chatClosed()} />
      <BusyOverlay open={job.completingShown} text="Completing, please wait :)" gap={20} backdrop="dimmed" onDismiss={() => job.dismissCompleting()} />
    </IonContent>
  );
}
