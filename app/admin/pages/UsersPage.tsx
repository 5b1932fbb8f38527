import { createColumnHelper } from '@tanstack/react-table';
import type { UserRow } from '../../../protocol/operator';
import type { OperatorClient } from '../../backend/operator/client';
import { useScreenModel } from '../../ui/common/useScreenModel';
import { DataTable, timeText } from '../DataTable';
import { Notices } from '../Notices';
import { licenceName } from './ProofsModel';
import { RequestRows } from './RequestRows';
import { UsersModel } from './UsersModel';

const column = createColumnHelper<UserRow>();
const columns = [
  column.accessor('email', { header: 'E-mail' }),
  column.accessor('phone', { header: 'Phone' }),
  column.accessor('userType', { header: 'Role' }),
  column.accessor('rating', { header: 'Rating', cell: (cell) => (cell.getValue() === null ? '' : `${String(cell.getValue())} (${cell.row.original.ratingCount})`) }),
  column.accessor((row) => (row.suspension ? 'Suspended' : ''), { id: 'standing', header: 'Standing' }),
];

export function UsersPage({ client }: { client: OperatorClient }) {
  const model = useScreenModel(() => new UsersModel(client), (m) => void m.load());
  const detail = model.detail;
  return (
    <section className="page split">
      <div>
        <h1>Users</h1>
        <form
          className="search"
          onSubmit={(e) => {
            e.preventDefault();
            void model.load();
          }}
        >
          <input type="search" aria-label="Search users by e-mail or phone" placeholder="E-mail or phone" value={model.search} onChange={(e) => model.setSearch(e.target.value)} />
          <button type="submit">Search</button>
        </form>
        <Notices model={model} />
        {model.data?.truncated && <p className="notice">Only the first 500 matches are listed; narrow the search.</p>}
        <DataTable label="Users" rows={model.data?.users ?? []} columns={columns} onOpen={(row) => void model.open(row.email)} selected={(row) => row.email === detail?.row.email} />
      </div>
      {model.detailProblem !== null && <p className="problem">{model.detailProblem}</p>}
      {detail && (
        <aside className="detail" aria-label="User details">
          <h2>{detail.row.email}</h2>
          <dl>
            <dt>Phone</dt>
            <dd>{detail.row.phone}</dd>
            <dt>Role</dt>
            <dd>{detail.row.userType}</dd>
            <dt>Rating</dt>
            <dd>{detail.row.rating === null ? 'none yet' : `${String(detail.row.rating)} from ${detail.row.ratingCount}`}</dd>
            <dt>Standing</dt>
            <dd>{detail.row.suspension ? `Suspended since ${timeText(detail.row.suspension.at)}: ${detail.row.suspension.reason}` : 'In good standing'}</dd>
          </dl>
          {detail.proofs.length > 0 && (
            <>
              <h3>Licence proofs</h3>
              <ul>
                {detail.proofs.map((proof) => (
                  <li key={proof.licence}>
                    {licenceName(proof.licence)}: {proof.state}
                    {proof.reason === null ? '' : ` (${proof.reason})`}
                  </li>
                ))}
              </ul>
            </>
          )}
          <h3>Ratings received</h3>
          {detail.ratings.length === 0 ? (
            <p>None.</p>
          ) : (
            <ul>
              {detail.ratings.map((rating) => (
                <li key={rating.id}>
                  {String(rating.stars ?? '?')} stars from the {rating.by.toLowerCase()} {timeText(rating.at)}
                  {rating.comment === '' ? '' : `: “${rating.comment}”`}
                </li>
              ))}
            </ul>
          )}
          <h3>History</h3>
          <RequestRows rows={detail.history} />
          <h3>Account</h3>
          {detail.row.suspension ? (
            <button type="button" onClick={() => void model.unsuspend()} disabled={model.busy}>
              Unsuspend
            </button>
          ) : (
            <>
              <label>
                Reason for the suspension
                <textarea value={model.reason} onChange={(e) => model.setReason(e.target.value)} maxLength={300} />
              </label>
              <button type="button" className="danger" onClick={() => void model.suspend()} disabled={model.busy}>
                Suspend
              </button>
            </>
          )}
          <details>
            <summary>Stored profile</summary>
            <pre>{JSON.stringify(detail.profile, null, 2)}</pre>
          </details>
        </aside>
      )}
    </section>
  );
}
