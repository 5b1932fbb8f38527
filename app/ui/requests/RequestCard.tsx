import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { DocData } from '../../backend/values';
import { BodyThinSmall } from '../../styles/font_styles';
import { BoldLabel } from './RequestInfoSheet';
import { chipTone, dateTimeText, statusOf, textOf } from './request_info';

/** Props of one list entry. */
export interface RequestCardProps {
  request: DocData;
  hasNewMessage: boolean;
  onOpen: () => void;
  onDelete: () => void;
}

/** A request on a list: address, purpose, date and time, the status chip, the delete icon and "New Message!". */
export function RequestCard({ request, hasNewMessage, onOpen, onDelete }: RequestCardProps) {
  const status = statusOf(request);
  return (
    <li className="request-card" data-testid="requests.card" onClick={onOpen}>
      <span style={BoldLabel}>{textOf(request, 'locationAddress') ?? 'Unknown Address'}</span>
      <span style={BodyThinSmall}>{textOf(request, 'requestFor') ?? 'Unknown Purpose'}</span>
      <span style={BodyThinSmall}>{dateTimeText(request, 'Unknown Date', 'Unknown Time')}</span>
      <div className="request-card-status">
        <span className={`status-chip ${chipTone(status)}`}>{status}</span>
        <IonButton
          fill="clear"
          color="danger"
          className="request-delete"
          aria-label="Delete request"
          onClick={(event) => {
            // The rest of the card opens the sheet; the icon only deletes.
            event.stopPropagation();
            onDelete();
          }}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {hasNewMessage && <span className="new-message">New Message!</span>}
    </li>
  );
}
