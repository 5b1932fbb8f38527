import { IonButton, IonIcon } from '@ionic/react';
import { IonModal } from '../common/ionic_modal';
import { close } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ratingText } from '../../objects/client_objects';
import type { DroneRequest } from '../../objects/client_objects';
import { BodyThinSmaller, HeadingThinner } from '../../styles/font_styles';
import { ActionButton } from '../common/ActionButton';
import { OtherSideCard } from '../common/OtherSideCard';
import { priceText } from '../../services/offer';
import type { ProfileCard } from '../../../protocol/profile_cards';
import type { RequiredLicence } from './DiscoveryModel';
import { dateMeaning, InfoRow, shown } from './InfoRow';

/** Props of the details sheet. */
export interface RequestDetailsSheetProps {
  /** The request shown; null closes the sheet. */
  request: DroneRequest | null;
  /** The licences a request requires, each marked when the pilot's proof of it is verified. */
  requiredLicences: (request: DroneRequest) => readonly RequiredLicence[];
  /** The request's distance from the pilot in miles; null when the pilot's position is not known. */
  /** The way there: distance and drive time, or that the distance is unknown. */
  wayThereOf: (request: DroneRequest) => string;
  /** The card of the request's client, once the server has answered it. */
  clientCard: (request: DroneRequest) => ProfileCard | null;
  onAccept: (request: DroneRequest) => void;
  /** The user closed the sheet. */
  onClosed: (request: DroneRequest) => void;
}

/** What a pilot sees of an open request before accepting it; contact details come after acceptance. */
export function RequestDetailsSheet({ request, requiredLicences, wayThereOf, clientCard, onAccept, onClosed }: RequestDetailsSheetProps) {
  // The last request stays drawn while the sheet slides away.
  const [drawn, setDrawn] = useState(request);
  if (request !== null && request !== drawn) setDrawn(request);
  const shownRequest = request ?? drawn;
  const licences = shownRequest ? requiredLicences(shownRequest) : [];
  const clientRating = ratingText(shownRequest?.clientRating);
  const card = shownRequest ? clientCard(shownRequest) : null;
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className="flights-sheet-modal"
      isOpen={request !== null}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      aria-label="Request"
      onDidDismiss={() => {
        if (shownRequest) onClosed(shownRequest);
      }}
    >
      {shownRequest && (
        <div className="flights-sheet">
          <IonButton fill="clear" className="sheet-close" aria-label="Close request" onClick={() => void modal.current?.dismiss()}>
            <IonIcon icon={close} aria-hidden="true" />
          </IonButton>
          <h2 className="centred" style={HeadingThinner}>
            Request
          </h2>
          <p className="centred" style={BodyThinSmaller}>
            More info will be provided upon request acceptance.
          </p>
          <InfoRow label="Address" value={shown(shownRequest.locationAddress)} />
          <InfoRow label="Price" value={priceText(shownRequest.price)} />
          <InfoRow label="Distance" value={wayThereOf(shownRequest)} />
          <InfoRow label="# Photos / Videos" value={`${shown(shownRequest.numPhotos)} / ${shown(shownRequest.numVideos)}`} />
          <p className="centred" style={BodyThinSmaller}>
            {dateMeaning(shownRequest.needContentByDate)}
          </p>
          <InfoRow label="Date / Time" value={`${shown(shownRequest.requestStartDate)} @ ${shown(shownRequest.requestStartTime)}`} />
          <InfoRow label="Subject" value={shown(shownRequest.requestFor)} />
          <InfoRow label="Event Details" value={shown(shownRequest.eventDetails)} />
          <InfoRow label="Drone Model" value={shown(shownRequest.droneModel)} />
          <InfoRow label="Request Specifics" value={shown(shownRequest.requestSpecifics)} />
          {card !== null ? <OtherSideCard card={card} /> : clientRating !== null && <InfoRow label="Client rating" value={clientRating} />}
          {licences.length > 0 && (
            <div className="centred licences">
              <strong>Required Licenses</strong>
              <p style={BodyThinSmaller}>Pilot must have at least one</p>
              {licences.map(({ name, verified }) => (
                <p key={name} style={BodyThinSmaller}>
                  {name}
                  {verified && <span className="licence-verified"> Verified</span>}
                </p>
              ))}
            </div>
          )}
          <div className="centred">
            <ActionButton onClick={() => onAccept(shownRequest)}>Accept Request</ActionButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
