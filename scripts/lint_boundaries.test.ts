/*
 * Lints small pieces of planted source under the repository's own ESLint configuration and checks
 * that a forbidden import is reported while a permitted one is not. Each row of the boundary table
 * is linted twice through one shared linter, as text under a pretend path, so nothing is written
 * into the repository. Further tests cover the query type and two restricted globals in the same
 * way. Import cycles need real files, so that group writes them to a temporary folder, lints them
 * with a second linter rooted there, and removes the folder at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Taken from this test's own folder, so the working directory of the test run does not matter.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Named explicitly because the linter for the temporary folder would not find this file by
 * searching upwards from there.
 */
const configFile = join(root, 'eslint.config.js');

/**
 * The project's own lint configuration, without the type-aware rules: the boundaries are import
 * rules, and planted files are in no TypeScript project.
 */
function linter(cwd: string): ESLint {
  // ESLint applies overrideConfig after the configuration file, so the switched-off rules win over
  // what the file turns on. With an explicit configuration file, cwd is also the base folder for
  // its file patterns, which is why files outside the repository need a linter of their own.
  return new ESLint({ cwd, overrideConfigFile: configFile, overrideConfig: tseslint.configs.disableTypeChecked });
}

/**
 * Shared by the tests that lint text, so the rows do not each set up a new linter.
 */
const eslint = linter(root);

/** What lint says about `code` as if it were the file at `file` (relative to the repository). */
async function problems(file: string, code: string): Promise<{ rule: string | null; message: string }[]> {
  // The path need not exist: it selects the configuration entries that apply and is the starting
  // point for relative imports. For `server/planted.ts`, `../app/objects/mark_time` therefore
  // means `app/objects/mark_time`.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // Without this, a missing result could be mistaken for code with no problems.
  if (result === undefined) throw new Error(`lint gave no result for ${file}`);
  // ESLint gives a null rule id to a parse error. Keeping it in the list makes a snippet with
  // broken syntax fail its test.
  return result.messages.map(({ ruleId, message }) => ({ rule: ruleId, message }));
}

/**
 * This rule compares resolved file paths, so a `wrong` import must name a file that exists. If the
 * target is moved, update its row too, or the rule has nothing to compare.
 */
const ZONE = 'import-x/no-restricted-paths';
/**
 * This one matches the import as written, so it can refuse a package such as `firebase/firestore`,
 * or a single name from a module whose other names are allowed.
 */
const IMPORTS = 'no-restricted-imports';

/**
 * One boundary each: a file at `file` importing what it must not (`wrong`, refused by `rule` with a
 * message holding `because`), and an import of the same file that the boundary allows (`allowed`).
 */
const boundaries: { boundary: string; file: string; wrong: string; rule: string; because: string; allowed: string }[] = [
  {
    boundary: 'the server does not import the app',
    file: 'server/planted.ts',
    wrong: "import { markTime } from '../app/objects/mark_time';\nexport const planted = markTime;",
    rule: ZONE,
    because: 'only through protocol/',
    allowed: "import { ERROR_CODES } from '../protocol/codes';\nexport const planted = ERROR_CODES;",
  },
  {
    boundary: 'the app does not import the server',
    file: 'app/objects/planted.ts',
    wrong: "import { ServerError } from '../../server/errors';\nexport const planted = ServerError;",
    rule: ZONE,
    because: 'only through protocol/',
    allowed: "import { ERROR_CODES } from '../../protocol/codes';\nexport const planted = ERROR_CODES;",
  },
  {
    boundary: 'a screen does not import another screen',
    file: 'app/ui/flights/planted.ts',
    wrong: "import { RequestsPage } from '../requests/RequestsPage';\nexport const planted = RequestsPage;",
    rule: ZONE,
    because: 'screens do not import each other',
    allowed: "import { showToast } from '../common/toast';\nexport const planted = showToast;",
  },
  {
    boundary: 'a screen does not import the shell',
    file: 'app/ui/profile/planted.ts',
    wrong: "import { Dashboard } from '../dashboard/Dashboard';\nexport const planted = Dashboard;",
    rule: ZONE,
    because: 'a screen does not import the shell',
    allowed: "import { showToast } from '../common/toast';\nexport const planted = showToast;",
  },
  {
    boundary: 'a record does not import a screen',
    file: 'app/objects/planted.ts',
    wrong: "import { FlightsPage } from '../ui/flights/FlightsPage';\nexport const planted = FlightsPage;",
    rule: ZONE,
    because: 'records and services know no screen',
    allowed: "import { markTime } from './mark_time';\nexport const planted = markTime;",
  },
  {
    boundary: 'the app outside app/backend does not import an adapter',
    file: 'app/services/planted.ts',
    wrong: "import { createLocalBackend } from '../backend/local/localBackend';\nexport const planted = createLocalBackend;",
    rule: ZONE,
    because: 'only through the Backend seam',
    allowed: "import { createLocalBackend } from '../backend';\nexport const planted = createLocalBackend;",
  },
  {
    boundary: 'the Firebase SDK stays in its adapter',
    file: 'app/objects/planted.ts',
    wrong: "import { getFirestore } from 'firebase/firestore';\nexport const planted = getFirestore;",
    rule: IMPORTS,
    because: 'used only by app/backend/firebase',
    allowed: "import { BackendError } from '../backend';\nexport const planted = BackendError;",
  },
  {
    boundary: 'a shared control does not import a screen',
    file: 'app/ui/common/planted.ts',
    wrong: "import { FlightsPage } from '../flights/FlightsPage';\nexport const planted = FlightsPage;",
    rule: ZONE,
    because: 'shared controls know no screen',
    allowed: "import { markTime } from '../../objects/mark_time';\nexport const planted = markTime;",
  },
  {
    boundary: 'the local adapter does not import records',
    file: 'app/backend/local/planted.ts',
    wrong: "import type { DroneRequest } from '../../objects/drone_request';\nexport type Planted = DroneRequest;",
    rule: ZONE,
    because: 'the backend knows no record',
    allowed: "import { debugLog } from '../../shared/log';\nexport const planted = debugLog;",
  },
  {
    boundary: 'the seam does not import records',
    file: 'app/backend/planted.ts',
    wrong: "import { markTime } from '../objects/mark_time';\nexport const planted = markTime;",
    rule: ZONE,
    because: 'the backend knows no record',
    allowed: "import { createLocalBackend } from './local/localBackend';\nexport const planted = createLocalBackend;",
  },
  {
    boundary: 'the seam does not import app state',
    file: 'app/backend/planted.ts',
    wrong: "import { createDashVars } from '../shared/sharedDashVars';\nexport const planted = createDashVars;",
    rule: ZONE,
    because: 'the backend knows no record, service or app state',
    allowed: "import { processWide } from '../shared/process_wide';\nexport const planted = processWide;",
  },
  {
    boundary: 'a platform adapter does not import the local adapter',
    file: 'app/backend/platform/planted.ts',
    wrong: "import { errorFromReply } from '../local/transport';\nexport const planted = errorFromReply;",
    rule: ZONE,
    because: 'device adapters reach the backend adapter only through the Backend seam',
    allowed: "import { backend } from '../current';\nexport const planted = backend;",
  },
  {
    boundary: 'a script does not import a screen',
    file: 'scripts/planted.ts',
    wrong: "import { FlightsPage } from '../app/ui/flights/FlightsPage';\nexport const planted = FlightsPage;",
    rule: ZONE,
    because: 'scripts run in Node and know no screen',
    allowed: "import { certificates } from '../app/services/licensing';\nexport const planted = certificates;",
  },
  {
    boundary: 'a screen does not take the documents or their queries',
    file: 'app/ui/requests/planted.ts',
    wrong: "import type { Documents } from '../../backend/types';\nexport type Planted = Documents;",
    rule: IMPORTS,
    because: 'through the records of app/objects',
    allowed: "import type { Licences } from '../../backend/types';\nexport type Planted = Licences;",
  },
  {
    boundary: 'protocol depends on neither end',
    file: 'protocol/planted.ts',
    wrong: "import { markTime } from '../app/objects/mark_time';\nexport const planted = markTime;",
    rule: ZONE,
    because: 'protocol depends on neither end',
    allowed: "import { ERROR_CODES } from './codes';\nexport const planted = ERROR_CODES;",
  },
];

describe('lint boundaries', () => {
  it.each(boundaries)('$boundary', async ({ file, wrong, rule, because, allowed }) => {
    // The whole list is compared, so exactly one problem may appear. That is why each snippet
    // exports what it imports: a complaint about an unused import would be a second entry and fail
    // the row.
    expect(await problems(file, wrong)).toEqual([{ rule, message: expect.stringContaining(because) as unknown }]);
    // Shows that the rule is not simply refusing everything: in the adapter row,
    // `app/services/planted.ts` may take `createLocalBackend` from `../backend`, but not from
    // `../backend/local/localBackend`.
    expect(await problems(file, allowed)).toEqual([]);
  });

  it('refuses the query type under app/ui, from the seam itself too', async () => {
    // The table's row for documents imports from `backend/types`; this one goes through `backend`
    // itself, so a re-export does not open a way around the rule.
    const refused = await problems('app/ui/flights/planted.ts', "import type { Query } from '../../backend';\nexport type Planted = Query;");
    // The fragment names the import, so a ban on the whole module would not satisfy this check.
    expect(refused).toEqual([{ rule: IMPORTS, message: expect.stringContaining("'Query' import") as unknown }]);
  });

  it.each([
    ['fetch', 'export const planted = () => fetch("/api/ping");'],
    ['WebSocket', 'export const planted = () => new WebSocket("ws://localhost");'],
  ])('keeps %s inside app/backend', async (_name, code) => {
    // The arrow function is never called, since lint only reads the text; no request or socket is
    // opened.
    expect(await problems('app/services/planted.ts', code)).toEqual([{ rule: 'no-restricted-globals', message: expect.any(String) as unknown }]);
    expect(await problems('app/backend/local/planted.ts', code)).toEqual([]);
  });

  describe('import cycles', () => {
    // Runs while the tests are being collected, before any of them starts, because the linter
    // below needs the folder's path. The random suffix keeps parallel runs apart.
    const scratch = mkdtempSync(join(tmpdir(), 'skarvo-lint-cycle-'));
    // Runs once after both tests, so the first test's files are still there during the second.
    // Their names differ, so neither pair affects the other.
    afterAll(() => rmSync(scratch, { recursive: true, force: true }));
    const scratchLint = linter(scratch);

    /** Writes the files and lints the first; the cycle rule resolves the others from the disk. */
    async function cycleProblems(files: Record<string, string>): Promise<(string | null)[]> {
      // All files are written before linting starts, so the first file's imports can be followed.
      for (const [name, code] of Object.entries(files)) writeFileSync(join(scratch, name), code);
      // Keys keep their insertion order, so the caller's first entry is the one linted. Linting
      // only that file yields one report for a cycle, not one for each member.
      const [first] = Object.keys(files);
      const [result] = await scratchLint.lintFiles([join(scratch, first ?? '')]);
      return result?.messages.map((m) => m.ruleId) ?? [];
    }

    it('refuses two files that import each other only for their types', async () => {
      // `record.ts` needs `store.ts`, which needs `record.ts` again. Type imports vanish at run
      // time, yet the cycle still counts, and the single report belongs to `record.ts`.
      expect(
        await cycleProblems({
          'record.ts': "import type { Store } from './store';\nexport interface Record { store: Store }\n",
          'store.ts': "import type { Record } from './record';\nexport interface Store { records: Record[] }\n",
        }),
      ).toEqual(['import-x/no-cycle']);
    });

    it('lets a type import that goes one way through', async () => {
      // `shape.ts` imports nothing back. The empty list also shows that files in the temporary
      // folder draw no unrelated complaints.
      expect(
        await cycleProblems({
          'reader.ts': "import type { Shape } from './shape';\nexport type Reader = () => Shape;\n",
          'shape.ts': 'export interface Shape { name: string }\n',
        }),
      ).toEqual([]);
    });
  });
});
