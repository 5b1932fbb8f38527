import { createColumnHelper } from '@tanstack/react-table';
import type { RequestRow } from '../../../protocol/operator';
import type { OperatorClient } from '../../backend/operator/client';
import { useScreenModel } from '../../ui/common/useScreenModel';
import { DataTable, timeText } from '../DataTable';
import { Notices } from '../Notices';
import { RequestsModel } from './RequestsModel';

const column = createColumnHelper<RequestRow>();
const columns = [
  column.accessor('address', { header: 'Address' }),
  column.accessor('status', { header: 'Status' }),
  column.accessor('clientEmail', { header: 'Client' }),
  column.accessor('pilotEmail', { header: 'Pilot' }),
  column.accessor('price', { header: 'Price', cell: (cell) => (cell.getValue() === null ? '' : `$${(cell.getValue() ?? 0).toFixed(2)}`) }),
  column.accessor('createdAt', { header: 'Posted', cell: (cell) => timeText(cell.getValue()) }),
];

export function RequestsPage({ client }: { client: OperatorClient }) {
  const model = useScreenModel(() => new RequestsModel(client), (m) => void m.load());
  const detail = model.detail;
  return (
    <section className="page split">
      <div>
        <h1>Requests</h1>
        <form
          className="search"
          onSubmit={(e) => {
            e.preventDefault();
            void model.load();
          }}
        >
          <input type="search" aria-label="Search requests" placeholder="Id, address or e-mail" value={model.search} onChange={(e) => model.setSearch(e.target.value)} />
          <button type="submit">Search</button>
        </form>
        <Notices model={model} />
        {model.data?.truncated && <p className="notice">Only the first 500 matches are listed; narrow the search.</p>}
        <DataTable label="Requests" rows={model.data?.requests ?? []} columns={columns} onOpen={(row) => void model.open(row)} selected={(row) => row.id === detail?.row.id} />
      </div>
      {model.detailProblem !== null && <p className="problem">{model.detailProblem}</p>}
      {detail && (
        <aside className="detail" aria-label="Request details">
          <h2>{detail.row.address}</h2>
          <dl>
            <dt>Id</dt>
            <dd>{detail.row.id}</dd>
            <dt>Status</dt>
            <dd>{detail.row.status}</dd>
            <dt>Client</dt>
            <dd>{detail.row.clientEmail}</dd>
            <dt>Pilot</dt>
            <dd>{detail.row.pilotEmail}</dd>
          </dl>
          <h3>Chat</h3>
          {detail.chat.length === 0 ? (
            <p>No messages.</p>
          ) : (
            <ul>
              {detail.chat.map((message) => (
                <li key={message.id}>
                  {timeText(message.at)} {message.sender}: {message.message}
                </li>
              ))}
            </ul>
          )}
          <label>
            Reason for both sides
            <textarea value={model.reason} onChange={(e) => model.setReason(e.target.value)} maxLength={300} />
          </label>
          <button type="button" className="danger" onClick={() => void model.remove()} disabled={model.busy}>
            Remove request
          </button>
          <details>
            <summary>Stored request</summary>
            <pre>{JSON.stringify(detail.data, null, 2)}</pre>
          </details>
        </aside>
      )}
    </section>
  );
}
