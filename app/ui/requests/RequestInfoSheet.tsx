import { IonContent } from '@ionic/react';
import { IonModal } from '../common/ionic_modal';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { BodyBoldSmall, BodyThinSmall, HeadingThinner } from '../../styles/font_styles';
import { ActionButton } from '../common/ActionButton';
import { ChatRow } from '../common/chat';
import { DisputePanel } from '../common/DisputePanel';
import { OtherSideCard } from '../common/OtherSideCard';
import { DownloadButton } from './DownloadView';
import type { RequestInfo } from './RequestsModel';
import { requestInfoRows, statusOf, textOf } from './request_info';
import type { InfoRow, SheetAction, StatusTone } from './request_info';

/** Props of the request information sheet. */
export interface RequestInfoSheetProps {
  /** The sheet's content; null closes it. */
  info: RequestInfo | null;
  isClient: boolean;
  /** Opens a thread: the current engagement's, or with `engagementId` an earlier pilot's. */
  onChat: (requestId: string, status: string, engagementId?: string) => void;
  onDownload: (requestId: string) => void;
  onAction: (action: SheetAction) => void;
  onClosed: () => void;
}

/** Bold labels: the thin family has no bold cut, so they take the regular family's medium weight. */
export const BoldLabel = { ...BodyBoldSmall, fontFamily: HeadingThinner.fontFamily, fontWeight: 500 } as const;

/** A detail row: the label in bold on the left, the value right-aligned in grey (or the status colour). */
export function InfoDetail({ label, value, tone }: { label: string; value: string; tone?: StatusTone | undefined }) {
  return (
    <div className="info-row">
      <span style={BoldLabel}>{label}</span>
      <span className={tone === undefined ? 'info-value' : `info-value ${tone}`} style={BodyThinSmall}>
        {value}
      </span>
    </div>
  );
}

/**
 * The request's details, the other side's shared contact, its chat and, once completed, the download.
 * The sheet stays mounted: Ionic moves an open modal's element, so removing it from React while it is
 * shown or closing breaks the page. While it slides away it keeps showing the last request. The
 * model hears of a close as Ionic starts it, so an open asked for while the sheet slides away shows.
 */
export function RequestInfoSheet({ info, isClient, onChat, onDownload, onAction, onClosed }: RequestInfoSheetProps) {
  const last = useRef<RequestInfo | null>(null);
  if (info !== null) last.current = info;
  const shown = last.current;
  return (
    <IonModal isOpen={info !== null} className="request-info-sheet" onWillDismiss={onClosed} aria-label="Request details">
      <IonContent className="ion-padding">
        {shown && <SheetRows info={shown} isClient={isClient} onChat={onChat} onDownload={onDownload} onAction={onAction} />}
      </IonContent>
    </IonModal>
  );
}

function SheetRows({ info, isClient, onChat, onDownload, onAction }: Omit<RequestInfoSheetProps, 'info' | 'onClosed'> & { info: RequestInfo }) {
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
      case 'thread':
        return (
          <button key={key} type="button" className="info-row info-thread" onClick={() => onChat(requestId, status, row.engagementId)}>
            <span style={BoldLabel}>{row.label}</span>
            <span className="info-value" style={BodyThinSmall}>
              {row.value}
            </span>
          </button>
        );
      case 'download':
        return <DownloadButton key={key} onDownload={() => onDownload(requestId)} />;
      case 'divider':
        return <hr key={key} className="info-divider" />;
      case 'action':
        return (
          <div key={key} className="centred">
            <ActionButton onClick={() => onAction(row.action)}>{row.label}</ActionButton>
          </div>
        );
      case 'detail':
        return <InfoDetail key={key} label={row.label} value={row.value} tone={row.tone} />;
      case 'card':
        return <OtherSideCard key={key} card={row.card} />;
    }
  };
  const engagementId = textOf(info.request, 'engagementId');
  return (
    <div data-testid="requests.info">
      {requestInfoRows(info.request, isClient, info.profile, info.rated, info.verified, info.card, info).map(render)}
      {engagementId !== undefined && engagementId !== '' && <DisputePanel key={`${requestId}/${engagementId}`} requestId={requestId} engagementId={engagementId} side={isClient ? 'Client' : 'Pilot'} />}
    </div>
  );
}
