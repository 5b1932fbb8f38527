/*
 * Draws the disputes queue with its filter buttons, and beside it the dispute that was opened,
 * with both parties, the timeline and the settlement. DisputesModel holds the state: a click on a
 * row calls `open`, the form fields write to the model, and Settle sends them. The list's messages
 * go through Notices, while a failure to open a dispute has its own line, since the model keeps
 * the two apart.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { DISPUTE_OUTCOME_LABELS, DISPUTE_OUTCOMES, MAX_DISPUTE_NOTE } from '../../../protocol/disputes';
import type { DisputeParty, DisputeRow } from '../../../protocol/disputes';
import type { OperatorClient } from '../../backend/operator/client';
import { useScreenModel } from '../../ui/common/useScreenModel';
import { DataTable, timeText } from '../DataTable';
import { Notices } from '../Notices';
import { DisputesModel, eventText, reasonText, stateText } from './DisputesModel';
import type { DisputeFilter } from './DisputesModel';

const column = createColumnHelper<DisputeRow>();
/**
 * Reason and state go through the same text functions as the detail, so sorting and searching work
 * on the words the operator sees. The 'openedBy' column joins the side and the email into one
 * string, so a search finds a row by either.
 */
const columns = [
  column.accessor('openedAt', { header: 'Opened', cell: (cell) => timeText(cell.getValue()) }),
  column.accessor('requestId', { header: 'Request' }),
  column.accessor('address', { header: 'Address' }),
  column.accessor((row) => `${row.openedBy} ${row.openedByEmail}`, { id: 'openedBy', header: 'Opened by' }),
  column.accessor(reasonText, { id: 'reason', header: 'Reason' }),
  column.accessor(stateText, { id: 'state', header: 'State' }),
];

/**
 * Pairs the value given to `setFilter` with the button's text, in the order shown; 'resolved'
 * appears as "Settled".
 */
const FILTERS: [DisputeFilter, string][] = [
  ['open', 'Open'],
  ['resolved', 'Settled'],
  ['all', 'All'],
];

/**
 * Shows one side of the dispute. Name and phone use `||`, so an empty string also gets the
 * fallback text, while the rating is compared with null, so a rating of 0 would still be printed.
 * A rating of 4.26 with a count of 12 reads "4.3 from 12". The reliability figures depend on the
 * side: late cancellations for the client, late releases and no-shows for the other.
 */
function PartyCard({ party }: { party: DisputeParty }) {
  return (
    <section className="party" aria-label={`The ${party.side.toLowerCase()}`}>
      <h3>
        {party.side}: {party.name || 'no profile'}
      </h3>
      <dl>
        <dt>Phone</dt>
        <dd>{party.phone || 'unknown'}</dd>
        <dt>Rating</dt>
        <dd>{party.rating === null ? 'none yet' : `${party.rating.toFixed(1)} from ${party.ratingCount}`}</dd>
        <dt>Completed jobs</dt>
        <dd>{party.completedJobs}</dd>
        {party.side === 'Client' ? (
          <>
            <dt>Late cancellations</dt>
            <dd>{party.reliability.lateCancellations}</dd>
          </>
        ) : (
          <>
            <dt>Late releases</dt>
            <dd>{party.reliability.lateReleases}</dd>
            <dt>No-shows</dt>
            <dd>{party.reliability.noShows}</dd>
          </>
        )}
      </dl>
    </section>
  );
}

/**
 * Promises from `load`, `open` and `settle` are dropped with `void`, because the model catches
 * failed client calls itself and reports them through its problem fields.
 */
export function DisputesPage({ client }: { client: OperatorClient }) {
  // The model starts with the filter 'open', so the first load asks for open disputes.
  const model = useScreenModel(() => new DisputesModel(client), (m) => void m.load());
  // Null until a dispute has been opened; `detail?.row.id` is then undefined, matches no row's id,
  // and the table marks nothing as selected.
  const detail = model.detail;
  // The detail ends in one of two ways. A resolved dispute shows its outcome, time and note;
  // otherwise the settlement form appears. Since `settle` reopens the dispute afterwards, the form
  // gives way to the result without further steps here. No radio button is checked at first
  // because the model's outcome is null, and `settle` refuses to go on until one is chosen.
  return (
    <section className="page split">
      <div>
        <h1>Disputes</h1>
        <div className="actions" role="group" aria-label="Which disputes">
          {FILTERS.map(([filter, label]) => (
            <button key={filter} type="button" aria-pressed={model.filter === filter} onClick={() => model.setFilter(filter)}>
              {label}
            </button>
          ))}
        </div>
        <Notices model={model} />
        <DataTable label="Disputes" rows={model.data ?? []} columns={columns} onOpen={(row) => void model.open(row.id)} selected={(row) => row.id === detail?.row.id} />
      </div>
      {model.detailProblem !== null && <p className="problem">{model.detailProblem}</p>}
      {detail && (
        <aside className="detail" aria-label="Dispute under review">
          <h2>{reasonText(detail.row)}</h2>
          <p>
            Opened by the {detail.row.openedBy.toLowerCase()} <strong>{detail.row.openedByEmail}</strong> {timeText(detail.row.openedAt)} about request {detail.row.requestId}
            {detail.row.address === '' ? '' : ` (${detail.row.address})`}
          </p>
          {detail.row.text !== '' && <blockquote>{detail.row.text}</blockquote>}
          {model.photoUrl !== null && <img className="proof-file" src={model.photoUrl} alt="Photo sent with the dispute" />}
          <div className="parties">
            {detail.parties.map((party) => (
              <PartyCard key={party.side} party={party} />
            ))}
          </div>
          <h3>Timeline</h3>
          <ol className="timeline" aria-label="Timeline of the job">
            {detail.timeline.map((event) => (
              <li key={event.id}>
                {timeText(event.at)}: {eventText(event)}
              </li>
            ))}
          </ol>
          {detail.row.state === 'resolved' ? (
            <p className="notice">
              {stateText(detail.row)} {timeText(detail.row.resolvedAt)}: {detail.row.note}
            </p>
          ) : (
            <>
              <fieldset>
                <legend>Outcome</legend>
                {DISPUTE_OUTCOMES.map((outcome) => (
                  <label key={outcome}>
                    <input type="radio" name="outcome" checked={model.outcome === outcome} onChange={() => model.setOutcome(outcome)} />
                    {DISPUTE_OUTCOME_LABELS[outcome]}
                  </label>
                ))}
              </fieldset>
              <label>
                Note for both sides
                <textarea value={model.note} onChange={(e) => model.setNote(e.target.value)} maxLength={MAX_DISPUTE_NOTE} />
              </label>
              <div className="actions">
                <button type="button" onClick={() => void model.settle()} disabled={model.busy}>
                  Settle
                </button>
                <button type="button" onClick={() => model.close()}>
                  Close
                </button>
              </div>
            </>
          )}
        </aside>
      )}
    </section>
  );
}
