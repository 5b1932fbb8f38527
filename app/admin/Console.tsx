/*
 * Renders the console from the stage held in one ConsoleModel: a loading line while the session is
 * checked, the sign-in until an operator is known, then the menu beside the open page. The model
 * decides what is shown, and clicks go back to it through `open` and `signOut`. The open page gets
 * the same client as the model, so both work on one session.
 */
import type { OperatorClient } from '../backend/operator/client';
import { useScreenModel } from '../ui/common/useScreenModel';
import { CONSOLE_PAGES, ConsoleModel } from './ConsoleModel';
import type { ConsolePageId } from './ConsoleModel';
import { AuditPage } from './pages/AuditPage';
import { BackupPage } from './pages/BackupPage';
import { DisputesPage } from './pages/DisputesPage';
import { OverviewPage } from './pages/OverviewPage';
import { ProofsPage } from './pages/ProofsPage';
import { RequestsPage } from './pages/RequestsPage';
import { SwitchesPage } from './pages/SwitchesPage';
import { UsersPage } from './pages/UsersPage';
import { SignIn } from './SignIn';

/**
 * The Record type makes the compiler ask for a component for each id in CONSOLE_PAGES, so a menu
 * entry cannot lack a page.
 */
const PAGES: Record<ConsolePageId, (props: { client: OperatorClient }) => React.JSX.Element> = {
  overview: OverviewPage,
  proofs: ProofsPage,
  disputes: DisputesPage,
  users: UsersPage,
  requests: RequestsPage,
  switches: SwitchesPage,
  audit: AuditPage,
  backup: BackupPage,
};

/** The operator console: the sign-in, then a menu of pages beside the open one. */
export function Console({ client }: { client: OperatorClient }) {
  const model = useScreenModel(() => new ConsoleModel(client), (m) => void m.start());
  if (model.stage === 'checking') return <p className="loading">Loading…</p>;
  // Covers both 'phone' and 'code'; SignIn chooses between its two forms itself.
  if (model.stage !== 'signed-in') return <SignIn model={model} />;
  const Page = PAGES[model.page];
  return (
    <div className="console">
      <nav aria-label="Console pages">
        <p className="brand">Skarvo operator</p>
        <ul>
          {CONSOLE_PAGES.map((page) => (
            <li key={page.id}>
              <button type="button" aria-current={page.id === model.page ? 'page' : undefined} onClick={() => model.open(page.id)}>
                {page.label}
              </button>
            </li>
          ))}
        </ul>
        <p className="who">{model.operator}</p>
        <button type="button" onClick={() => model.signOut()}>
          Sign out
        </button>
      </nav>
      <main>
        <Page key={model.page} client={client} />
      </main>
    </div>
  );
}
