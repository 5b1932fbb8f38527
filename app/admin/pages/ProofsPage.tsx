import { createColumnHelper } from '@tanstack/react-table';
import type { WaitingProof } from '../../../protocol/operator';
import type { OperatorClient } from '../../backend/operator/client';
import { useScreenModel } from '../../ui/common/useScreenModel';
import { DataTable, timeText } from '../DataTable';
import { Notices } from '../Notices';
import { licenceName, ProofsModel } from './ProofsModel';

const column = createColumnHelper<WaitingProof>();
const columns = [
  column.accessor('email', { header: 'Pilot' }),
  column.accessor((proof) => licenceName(proof.licence), { id: 'licence', header: 'Licence claimed' }),
  column.accessor('submittedAt', { header: 'Sent', cell: (cell) => timeText(cell.getValue()) }),
];

export function ProofsPage({ client }: { client: OperatorClient }) {
  const model = useScreenModel(() => new ProofsModel(client), (m) => void m.load());
  const chosen = model.chosen;
  return (
    <section className="page split">
      <div>
        <h1>Licence proofs waiting</h1>
        <Notices model={model} />
        <DataTable label="Licence proofs" rows={model.data ?? []} columns={columns} onOpen={(proof) => void model.choose(proof)} selected={(proof) => proof === chosen} />
      </div>
      {chosen && (
        <aside className="detail" aria-label="Proof under review">
          <h2>{licenceName(chosen.licence)}</h2>
          <p>
            Claimed by <strong>{chosen.email}</strong>, sent {timeText(chosen.submittedAt)}
          </p>
          {model.fileProblem !== null && <p className="problem">{model.fileProblem}</p>}
          {model.file?.kind === 'image' && <img className="proof-file" src={model.file.url} alt={`Proof of ${licenceName(chosen.licence)}`} />}
          {model.file?.kind === 'pdf' && <iframe className="proof-file" src={model.file.url} title={`Proof of ${licenceName(chosen.licence)}`} />}
          <div className="actions">
            <button type="button" onClick={() => void model.verify()} disabled={model.busy}>
              Verify
            </button>
          </div>
          <label>
            Reason for the pilot
            <textarea value={model.reason} onChange={(e) => model.setReason(e.target.value)} maxLength={300} />
          </label>
          <div className="actions">
            <button type="button" className="danger" onClick={() => void model.reject()} disabled={model.busy}>
              Reject
            </button>
            <button type="button" onClick={() => model.close()}>
              Close
            </button>
          </div>
        </aside>
      )}
    </section>
  );
}
