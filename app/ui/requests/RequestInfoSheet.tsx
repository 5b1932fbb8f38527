import { IonContent, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { BodyBoldSmall, BodyThinSmall } from '../../styles/font_styles';
import { ChatRow } from '../common/chat';
import { DownloadButton } from './DownloadView';
import type { RequestInfo } from './RequestsModel';
import { requestInfoRows, statusOf, textOf } from './request_info';
import type { InfoRow, StatusTone } from './request_info';

/** Props of the request information sheet. */
export interface RequestInfoSheetProps {
  info: RequestInfo;
  isClient: boolean;
  onChat: (requestId: string, status: string) => void;
  onDownload: (requestId: string) => void;
  onClosed: () => void;
}

/** A detail row: the label in bold on the left, the value right-aligned in grey (or the status colour). */
export function InfoDetail({ label, value, tone }: { label: string; value: string; tone?: StatusTone | undefined }) {
  return (
    <div className="info-row">
      <span style={{ ...BodyBoldSmall, fontWeight: 700 }}>{label}</span>
      <span className={tone === undefined ? 'info-value' : `info-value ${tone}`} style={BodyThinSmall}>
        {value}
      </span>
    </div>
  );
}

/** The request's details, the other side's shared contact, its chat and, once completed, the download. */
export function RequestInfoSheet({ info, isClient, onChat, onDownload, onClosed }: RequestInfoSheetProps) {
  const requestId = textOf(info.request, 'requestId') ?? '';
  const status = statusOf(info.request);
  const render = (row: InfoRow, key: number): ReactNode => {
    switch (row.kind) {
      case 'notice':
        return (
          <p key={key} className="info-notice" style={BodyThinSmall}>
            {row.text}
          </p>
        );
      case 'chat':
        return <ChatRow key={key} isClient={isClient} hasNewMessage={info.hasNewMessage} onOpen={() => onChat(requestId, status)} />;
      case 'download':
        return <DownloadButton key={key} onDownload={() => onDownload(requestId)} />;
      case 'divider':
        return <hr key={key} className="info-divider" />;
      case 'detail':
        return <InfoDetail key={key} label={row.label} value={row.value} tone={row.tone} />;
    }
  };
  return (
    <IonModal isOpen className="request-info-sheet" onDidDismiss={onClosed} aria-label="Request details">
      <IonContent className="ion-padding">
        <div data-testid="requests.info">{requestInfoRows(info.request, isClient, info.profile).map(render)}</div>
      </IonContent>
    </IonModal>
  );
}
