/*
 * Offers the backup download and shows its progress, its outcome and a link to save the same file
 * again. The state is all in BackupModel: the button is disabled while it is busy, and the
 * progress line shows for just as long.
 */
import type { OperatorClient } from '../../backend/operator/client';
import { useScreenModel } from '../../ui/common/useScreenModel';
import { Notices } from '../Notices';
import { BackupModel } from './BackupModel';

export function BackupPage({ client }: { client: OperatorClient }) {
  // No start function is passed, so nothing is fetched until the button is pressed.
  const model = useScreenModel(() => new BackupModel(client));
  return (
    <section className="page">
      <h1>Backup</h1>
      <p>
        One archive of the database as of now and every stored file, taken while the server serves. Restore it with <code>npm run admin -- restore &lt;file&gt; --data-dir &lt;dir&gt;</code>.
      </p>
      <button type="button" disabled={model.busy} onClick={() => void model.download()}>
        Download backup
      </button>
      {model.progress !== null && <p aria-live="polite">{model.progress}</p>}
      <Notices model={model} />
      {model.saved && (
        <p>
          <a href={model.saved.url} download={model.saved.name}>
            Save {model.saved.name} again
          </a>
        </p>
      )}
    </section>
  );
}
