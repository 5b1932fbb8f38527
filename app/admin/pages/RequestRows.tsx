import type { RequestRow } from '../../../protocol/operator';
import { timeText } from '../DataTable';

/** A short list of requests, newest first, as a user's history shows them. */
export function RequestRows({ rows }: { rows: RequestRow[] }) {
  if (rows.length === 0) return <p>No requests.</p>;
  return (
    <ul>
      {rows.map((row) => (
        <li key={`${row.collection}/${row.id}`}>
          {timeText(row.createdAt)} · {row.status} · {row.address} ({row.collection === 'pastRequests' ? 'archived' : 'active'})
        </li>
      ))}
    </ul>
  );
}
