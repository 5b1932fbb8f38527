/*
 * Shows a user's requests and sends what they tap to the screen's model. RequestsPage waits for a
 * current user, then RequestsScreen builds one RequestsModel and hands it to the lists, the page
 * bar, the busy overlay and the sheets. Data flows down as fields read from that model during
 * render, and taps flow back as calls on it. A client gets two pages side by side, active and
 * past, while a pilot gets a single page of past requests. The pager's scroll position and the
 * model's page number are kept in agreement from both directions.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { ACTIVE_REQUESTS, PAST_REQUESTS } from '../../objects/client_objects';
import type { RequestCollection, SkarvoUser } from '../../objects/client_objects';
import { dashVars } from '../../shared/sharedDashVars';
import { BodyThin, BodyThinSmall, HeadingThinner } from '../../styles/font_styles';
import { BannerSlot } from '../common/BannerSlot';
import { BusyOverlay } from '../common/BusyOverlay';
import { ChatSheet } from '../common/chat';
import { hideKeyboard } from '../common/keyboard';
import { useScreenModel } from '../common/useScreenModel';
import { DownloadView } from './DownloadView';
import { RequestCard } from './RequestCard';
import { RatingSheet } from './RatingSheet';
import { ReceiptSheet } from './ReceiptSheet';
import { RequestInfoSheet } from './RequestInfoSheet';
import type { RequestsModel } from './RequestsModel';
import type { RequestEntry } from '../../objects/request_store';
import { createRequestsModel } from './deps';
import './requests.css';

/**
 * The model supplies the download state and the card actions, while the other props tell one list
 * from another, so the same component serves active and past requests.
 */
interface RequestListProps {
  model: RequestsModel;
  title: string;
  /**
   * Null means the entries have not arrived and shows a spinner. An empty array means there are
   * none and shows the empty text, so the two must not be merged.
   */
  entries: RequestEntry[] | null;
  /** What an empty list says, and what to do next. */
  empty: { text: string; next: string };
  /**
   * Passed along with a card's delete, so it has to name the collection that `entries` came from.
   */
  collection: RequestCollection;
}

function RequestList({ model, title, entries, empty, collection }: RequestListProps) {
  // Both of a client's lists read the same model, so a running download replaces the title and
  // entries on either page with its progress.
  if (model.download._isDownloading) return <DownloadView progress={model.download._downloadProgress} />;
  return (
    <>
      <h2 style={HeadingThinner}>{title}</h2>
      {entries === null ? (
        <div className="requests-centre">
          <IonSpinner name="circular" />
        </div>
      ) : entries.length === 0 ? (
        <div className="requests-centre">
          <p style={BodyThin}>{empty.text}</p>
          <p style={BodyThinSmall}>{empty.next}</p>
        </div>
      ) : (
        <ul className="request-list">
          {entries.map((entry) => (
            <RequestCard
              key={entry.id}
              request={entry.data}
              hasNewMessage={model.hasNewMessage(entry.data)}
              onOpen={() => void model.showRequestInfo(entry.data)}
              onDelete={() => void model.deleteRequest(entry.data, collection)}
            />
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Switches pages by button for a client. The Active button is hidden through visibility and so
 * keeps its space in the bar, whereas the History button is removed from the tree altogether.
 */
function PageBar({ model }: { model: RequestsModel }) {
  // Pages count from zero: 0 is the active list and 1 is the history.
  const onHistory = model._currentPage === 1;
  return (
    <div className="requests-page-bar">
      <button
        type="button"
        className="page-bar-button"
        style={{ visibility: onHistory ? 'visible' : 'hidden' }}
        aria-hidden={!onHistory}
        onClick={() => model._previousPage()}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" /> Active
      </button>
      {!onHistory && (
        <button type="button" className="page-bar-button" onClick={() => model._nextPage()}>
          History <IonIcon icon={arrowForward} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** Keeps the swipeable pager and the model's page in step: a page change scrolls, a settled swipe reports. */
function usePager(model: RequestsModel) {
  const pager = useRef<HTMLDivElement>(null);
  const page = model._currentPage;
  // Runs after a render in which the page number changed, when the ref already points at the
  // mounted pager. Depending on `page` alone keeps other model updates from pulling the user back
  // in the middle of a swipe.
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    // Pages are taken to be as wide as the pager itself, so at a width of 390 page 1 starts at
    // 390.
    const target = page * element.clientWidth;
    // After a swipe has settled on page 1, scrollLeft is already about 390 and no second scroll
    // starts. The one pixel of slack absorbs fractional scroll positions.
    if (Math.abs(element.scrollLeft - target) > 1) element.scrollTo({ left: target, behavior: 'smooth' });
  }, [page]);
  const onScrollEnd = () => {
    const element = pager.current;
    // Rounds to the nearest page: 300 of 390 is 0.77 and reports page 1. A pager without width is
    // skipped, because dividing by zero would give no usable page number.
    if (element && element.clientWidth > 0) model._pageSettled(Math.round(element.scrollLeft / element.clientWidth));
  };
  return { pager, onScrollEnd };
}

function RequestsScreen({ user }: { user: SkarvoUser }) {
  const model = useScreenModel(
    () => createRequestsModel(user),
    (m) => m.initState(),
  );
  const { pager, onScrollEnd } = usePager(model);
  // Chooses the whole layout: a client's first page lists ACTIVE_REQUESTS, and a pilot's lists
  // PAST_REQUESTS from the same `_requestsStream` field.
  const client = model.isClient;
  // The click handler compares target with currentTarget, so a tap on a card, button or sheet
  // inside the screen does not hide the keyboard, while one on the bare background does.
  return (
    <div className="requests-screen" onClick={(event) => event.target === event.currentTarget && hideKeyboard()}>
      {client && <BannerSlot name="requestsBanner" />}
      <div className="requests-pager" ref={pager} onScrollEnd={onScrollEnd}>
        <section className="requests-page" aria-label={client ? 'Active Requests' : 'Requests History'}>
          {!client && <BannerSlot name="activeRequestsBanner" />}
          <RequestList
            model={model}
            title={client ? 'Active Requests' : 'Requests History'}
            entries={model._requestsStream}
            empty={
              client
                ? { text: 'No Active Requests', next: 'Tap Create below to post a request for a drone pilot.' }
                : { text: 'No past flights yet', next: 'The jobs you complete show here. Find one on the Flights page.' }
            }
            collection={client ? ACTIVE_REQUESTS : PAST_REQUESTS}
          />
        </section>
        {client && (
          <section className="requests-page" aria-label="Past Requests">
            <RequestList
              model={model}
              title="Past Requests"
              entries={model._historyStream}
              empty={{ text: 'No Historical Requests', next: 'Your requests show here once a pilot completes them.' }}
              collection={PAST_REQUESTS}
            />
          </section>
        )}
      </div>
      {client && <PageBar model={model} />}
      <BusyOverlay open={model.loading} text="Please wait :)" gap={20} backdrop="dimmed" onDismiss={() => model.dismissLoading()} />
      <RequestInfoSheet
        info={model.info}
        isClient={client}
        onChat={(requestId, status, engagementId) => model.startChat(requestId, status, engagementId)}
        onDownload={(requestId) => void model.downloadFiles(requestId)}
        onAction={(action) => {
          // The last branch takes markPaid and whatever is left over as markReceived, so a new
          // action needs its own branch above it.
          if (action === 'rate') model.startRating();
          else if (action === 'receipt') void model.openReceipt();
          else if (action === 'raiseOffer') void model.raiseOffer();
          else if (action === 'cancel') void model.cancelRequest();
          else if (action === 'noShow') void model.reportNoShow();
          else void (action === 'markPaid' ? model.markPaid() : model.markReceived());
        }}
        onClosed={() => model.closeInfo()}
      />
      <RatingSheet model={model} />
      <ReceiptSheet receipt={model.receipt} />
      <ChatSheet chat={model.chat} scroll={model.chatScrollController} onClosed={() => model.chatClosed()} />
    </div>
  );
}

/** The user's requests: a client's active and past requests, or a pilot's completed ones, live. */
export function RequestsPage() {
  const user = dashVars.get('currentUser');
  // The model's hooks live in RequestsScreen, so returning early here cannot change their order,
  // and the model is built with a user in hand.
  if (user === null) return null;
  return <RequestsScreen user={user} />;
}
