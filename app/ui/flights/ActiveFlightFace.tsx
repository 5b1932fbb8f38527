import { IonButton, IonIcon } from '@ionic/react';
import { cloudUploadOutline, mapOutline } from 'ionicons/icons';
import type { StorageObject } from '../../backend/types';
import { markTime } from '../../objects/client_objects';
import type { DroneRequest, PaymentMarks } from '../../objects/client_objects';
import { timelineText } from '../../objects/engagements';
import type { TimelineEntry } from '../../objects/engagements';
import { BodyThin, BodyThinSmaller, HeadingThinner } from '../../styles/font_styles';
import { ActionButton } from '../common/ActionButton';
import { priceText } from '../../services/offer';
import { capitalised } from '../common/confirm';
import { BannerSlot } from '../common/BannerSlot';
import { ChatRow } from '../common/chat/ChatRow';
import { DisputePanel } from '../common/DisputePanel';
import { dateMeaning, InfoRow, shown } from './InfoRow';
import { UploadedFilesList } from './UploadedFilesList';

/** Props of the active flight face. */
export interface ActiveFlightFaceProps {
  request: DroneRequest;
  payment: PaymentMarks;
  /** The request's timeline as the pilot may see it, oldest first. */
  timeline: readonly TimelineEntry[];
  /** The delivery check of the files uploaded so far. */
  deliveryLines: readonly string[];
  uploadedFiles: readonly StorageObject[] | null;
  /** The files of the last upload that failed. */
  failedUploads: readonly File[];
  onChat: () => void;
  onDirections: () => void;
  onUpload: () => void;
  onRetryUploads: () => void;
  onDeleteFile: (file: StorageObject) => void;
  onComplete: () => void;
  onRelease: () => void;
  onPaymentReceived: () => void;
}

/** The pilot's accepted request in full, with the chat, directions, upload, completion and disputes. */
export function ActiveFlightFace(props: ActiveFlightFaceProps) {
  const { request, payment, timeline, deliveryLines, uploadedFiles, failedUploads, onChat, onDirections, onUpload, onRetryUploads, onDeleteFile, onComplete, onRelease, onPaymentReceived } = props;
  const { requestId, engagementId } = request;
  return (
    <div className="active-flight">
      <BannerSlot name="activeFlightBanner" />
      <h1 className="centred" style={HeadingThinner}>
        Active Flight
      </h1>
      <ChatRow isClient={false} hasNewMessage={request.hasNewMessagePilot === true} onOpen={onChat} />
      <InfoRow label="Address" value={shown(request.locationAddress)} />
      <div className="centred directions">
        <button type="button" className="link-button" onClick={onDirections} style={BodyThin}>
          Get Directions
        </button>
        <IonButton fill="clear" aria-label="Directions" onClick={onDirections}>
          <IonIcon icon={mapOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <InfoRow label="Location Notes" value={shown(request.locationNotes)} />
      <p className="centred" style={BodyThinSmaller}>
        {dateMeaning(request.needContentByDate)}
      </p>
      <InfoRow label="Date / Time" value={`${shown(request.requestStartDate)} @ ${shown(request.requestStartTime)}`} />
      <InfoRow label="Subject" value={shown(request.requestFor)} />
      <InfoRow label="Event Details" value={shown(request.eventDetails)} />
      <InfoRow label="Drone Model" value={shown(request.droneModel)} />
      <InfoRow label="# Photos / Videos" value={`${shown(request.numPhotos)} / ${shown(request.numVideos)}`} />
      <InfoRow label="Request Specifics" value={shown(request.requestSpecifics)} />
      <InfoRow label="Property Affiliation" value={shown(request.propertyAffiliation)} />
      <InfoRow label="Property Authorized" value={request.propertyAuthorized === true ? 'Authorized' : 'Not Authorized'} />
      {(request.emailAuthorized === true || request.phoneAuthorized === true) && <InfoRow label="Contact" value="" />}
      {request.emailAuthorized === true && <InfoRow label="Email" value={shown(request.requestorEmail)} />}
      {request.phoneAuthorized === true && <InfoRow label="Phone" value={shown(request.requestorPhone)} />}
      <h2 style={{ ...HeadingThinner, fontSize: 20 }}>Payment</h2>
      <InfoRow label="Price" value={priceText(request.acceptedPrice ?? request.price)} />
      {payment.paid && <InfoRow label="Client paid" value={`${capitalised(payment.paid.method)}, ${markTime(payment.paid.at)}`} />}
      {payment.received ? (
        <InfoRow label="Payment received" value={markTime(payment.received.at)} />
      ) : (
        <div className="centred">
          <ActionButton onClick={onPaymentReceived}>Payment received</ActionButton>
        </div>
      )}
      <h2 style={{ ...HeadingThinner, fontSize: 20 }}>Upload Content</h2>
      <div className="centred">
        <ActionButton onClick={onUpload}>
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          Upload Content
        </ActionButton>
      </div>
      <h2 style={{ ...HeadingThinner, fontSize: 20 }}>Uploaded Files</h2>
      <UploadedFilesList files={uploadedFiles} onDelete={onDeleteFile} />
      {failedUploads.length > 0 && (
        <div className="centred failed-uploads">
          <p style={{ ...BodyThinSmaller, color: 'var(--ion-color-danger)' }}>Not uploaded: {failedUploads.map((file) => file.name).join(', ')}</p>
          <ActionButton onClick={onRetryUploads}>Retry Failed Uploads</ActionButton>
        </div>
      )}
      {deliveryLines.length > 0 && (
        <ul className="delivery-check" aria-label="Delivery check" style={BodyThinSmaller}>
          {deliveryLines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}
      <div className="centred">
        <ActionButton onClick={onComplete}>Complete Request</ActionButton>
      </div>
      <div className="centred">
        <ActionButton destructive onClick={onRelease}>
          Release Request
        </ActionButton>
      </div>
      {requestId !== null && requestId !== '' && engagementId !== null && engagementId !== '' && (
        <DisputePanel key={`${requestId}/${engagementId}`} requestId={requestId} engagementId={engagementId} side="Pilot" />
      )}
      {timeline.length > 0 && (
        <>
          <h2 style={{ ...HeadingThinner, fontSize: 20 }}>Timeline</h2>
          <ul className="flight-timeline" aria-label="Timeline" style={BodyThinSmaller}>
            {timeline.map((event) => (
              <li key={event.id}>
                <span className="flight-timeline-time">{markTime(event.at)}</span> {timelineText(event)}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
