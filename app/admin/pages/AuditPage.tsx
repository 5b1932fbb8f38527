/*
 * Shows audit entries in a searchable table. AuditPage starts `load`, which the base class carries
 * out by calling `fetch` here and storing the answer in `data`; until then the table gets an empty
 * list. The page offers no actions, so the model adds nothing but the fetch.
 */
import { createColumnHelper } from '@tanstack/react-table';
import type { AuditEntry } from '../../../protocol/operator';
import type { OperatorClient } from '../../backend/operator/client';
import { useScreenModel } from '../../ui/common/useScreenModel';
import { DataTable, timeText } from '../DataTable';
import { LoadModel } from '../LoadModel';
import { Notices } from '../Notices';

/** The newest entries of the audit log; the log itself cannot be edited from anywhere. */
class AuditModel extends LoadModel<AuditEntry[]> {
  constructor(private readonly client: OperatorClient) {
    super();
  }

  protected async fetch(): Promise<AuditEntry[]> {
    return (await this.client.audit()).entries;
  }
}

/**
 * Turns a value into text because the table's search works on strings and numbers, not on objects.
 * Null and undefined give an empty cell; JSON.stringify would give the word "null" for the first
 * and no string at all for the second.
 */
const json = (value: unknown) => (value === null || value === undefined ? '' : JSON.stringify(value));
const column = createColumnHelper<AuditEntry>();
/**
 * Kept outside the component so the array stays the same object between renders and the table need
 * not rebuild its columns.
 */
const columns = [
  column.accessor('at', { header: 'When', cell: (cell) => timeText(cell.getValue()) }),
  column.accessor('operator', { header: 'Operator' }),
  column.accessor('action', { header: 'Action' }),
  column.accessor('target', { header: 'Target' }),
  column.accessor((entry) => json(entry.before), { id: 'before', header: 'Before', cell: (cell) => <code className="json">{cell.getValue()}</code> }),
  column.accessor((entry) => json(entry.after), { id: 'after', header: 'After', cell: (cell) => <code className="json">{cell.getValue()}</code> }),
];

export function AuditPage({ client }: { client: OperatorClient }) {
  const model = useScreenModel(() => new AuditModel(client), (m) => void m.load());
  return (
    <section className="page">
      <h1>Audit log</h1>
      <p>Every operator action, newest first (the latest 100). Entries are never changed or removed.</p>
      <Notices model={model} />
      <DataTable label="Audit log" rows={model.data ?? []} columns={columns} />
    </section>
  );
}
