/*
 * Lints small made-up sources with the project's own ESLint setup to prove that its rules catch
 * what they should. Nothing is written to disk: each source is passed as text together with a
 * path, and the path decides which layer's rules apply. One table holds imports that must be
 * refused, the other imports that must pass, so a rule that is too loose or too strict shows up.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Shared by all the cases; cwd makes ESLint work from the repository root, whatever directory the
 * tests are started in.
 */
const eslint = new ESLint({ cwd: root });

/** The layer rules' verdicts on one import written in a file at `path`. */
async function refusals(path: string, source: string): Promise<string[]> {
  // The added export uses x, which is why every source in the tables imports its name as x.
  const [result] = await eslint.lintText(`${source}\nexport const probe = [x];\n`, { filePath: `${root}/${path}` });
  // Findings of other rules are dropped, so a probe is judged on its import alone.
  return result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.message);
}

it.each([
  ['server/db/probe.ts', "import { Store as x } from '../store/store';", 'server/db lies below server/store'],
  ['server/notify/probe.ts', "import { logFailure as x } from '../market/events';", 'server/notify lies below server/market'],
  ['server/actions/admin/probe.ts', "import { startJobs as x } from '../../jobs';", 'server/actions lies below server/jobs'],
  ['server/http/middleware/probe.ts', "import { commitRoutes as x } from '../routes/commit';", 'server/http/middleware lies below the rest of server/http'],
  ['server/auth/probe.ts', "import { createRules as x } from '../rules';", 'server/auth lies below server/rules'],
  ['server/rules/probe.ts', "import { tr as x } from '../../src/core/language';", 'The server takes the domain and the wire'],
  ['server/market/probe.ts', "import { openTestDatabase as x } from '../testing/database';", 'Only tests import test helpers.'],
  ['src/domain/probe.ts', "import { store as x } from '../data';", 'src/domain lies below src/data'],
  ['src/data/probe.ts', "import { Store as x } from '../../server/store/store';", 'The app never imports the server.'],
])('lint refuses %s importing the wrong way: %s', async (path, source, message) => {
  // The third column is only part of the message, so the explanation after it can change without
  // breaking the case.
  expect((await refusals(path, source)).join(' ')).toContain(message);
});

it.each([
  ['server/actions/probe.ts', "import { logFailure as x } from '../market/events';"],
  ['server/auth/probe.ts', "import { AppError as x } from '../http/middleware/errors';"],
  ['server/store/probe.ts', "import type { Rules as x } from '../rules';"],
  ['server/platform.ts', "import { startJobs as x } from './jobs';"],
  ['server/market/probe.test.ts', "import { openTestDatabase as x } from '../testing/database';"],
])('lint lets %s import downwards, a type, or from a test: %s', async (path, source) => {
  // An empty list also rules out a refusal by a different layer's rule.
  expect(await refusals(path, source)).toEqual([]);
});

// The path lies under src/screens so that the rules for screens apply to the probe.
it('lint refuses a hook of a screen called on a condition', async () => {
  const source = "import { useState } from 'preact/hooks';\nexport function Probe({ a }: { a: boolean }) {\n  if (a) useState(0);\n  return null;\n}\n";
  const [result] = await eslint.lintText(source, { filePath: `${root}/src/screens/Probe.tsx` });
  expect(result.messages.map((m) => m.ruleId)).toContain('react-hooks/rules-of-hooks');
});
