// The layer rules of eslint.config.js, run on scratch sources at real paths (nothing is written):
// if a resolver or a zone stops working, this fails instead of the rules passing silently.
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * Serves both as ESLint's working directory and as the base the scratch paths are joined to, so
 * zones and files are measured from the same folder.
 */
const root = path.resolve(__dirname, '..');
// The config is handed over as loaded: ESLint would import() the file, which Jest's VM refuses.
// The cycle rule needs every file on disk, so it sits out here (it is plain eslint-plugin-import).
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [...require('../eslint.config.js'), { rules: { 'import/no-cycle': 'off' } }],
});

/**
 * Lints the text as if it were saved at `file`: the path decides which zone applies and where
 * relative imports start from. The source must bind the name `x`, because the appended export
 * reads it.
 */
async function boundaryErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const used = [x];\n`, { filePath: path.join(root, file) });
  // Severity 2 is an error, so warnings do not count. Messages of other plugins are dropped, and
  // so are those without a rule id, such as parse errors.
  return result.messages
    .filter((message) => message.severity === 2 && message.ruleId?.startsWith('import/'))
    .map((message) => message.ruleId!);
}

describe('layer boundaries on resolved imports', () => {
  // Each row gives the importing path, the import and the rule that must refuse it. Type-only
  // imports and `require` have rows of their own, as do relative paths and the `@/` alias, because
  // each form has to be recognised and resolved before a zone can match it.
  it.each([
    ['services/sync/scratch.ts', "import { startServer as x } from '../../server/src/app';", 'import/no-restricted-paths'],
    ['services/sync/scratch.ts', "import type { Fault as x } from '../../server/src/testSupport/types';", 'import/no-restricted-paths'],
    ['services/sync/scratch.ts', "const x = require('../../server/src/testing');", 'import/no-restricted-paths'],
    ['services/sync/scratch.ts', "import { useState as x } from 'react';", 'import/no-restricted-paths'],
    ['services/sync/scratch.ts', "import { Text as x } from 'react-native';", 'import/no-restricted-paths'],
    ['services/sync/scratch.ts', "import x from '../../components/Button';", 'import/no-restricted-paths'],
    ['services/sync/scratch.ts', "import { useServices as x } from '@/features/shell/services';", 'import/no-restricted-paths'],
    ['components/Scratch.tsx', "import { log as x } from '../services/log';", 'import/no-restricted-paths'],
    ['features/tickets/scratch.ts', "import { makeTicket as x } from '../../services/test/factories';", 'import/no-restricted-paths'],
    ['features/tickets/scratch.ts', "import { FakeClock as x } from '@/platform/clock/memory';", 'import/no-restricted-paths'],
    ['features/tickets/scratch.ts', "import x from 'fastify';", 'import/no-extraneous-dependencies'],
    ['routes/scratch.tsx', "import { chromium as x } from 'playwright-core';", 'import/no-extraneous-dependencies'],
    ['platform/clock/scratch.ts', "import type { KeyValueStore as x } from '../kvStore/types';", 'import/no-restricted-paths'],
    ['platform/clock/scratch.ts', "import { log as x } from '@/services/log';", 'import/no-restricted-paths'],
    ['features/tickets/scratch.ts', "import { x } from './doesNotExist';", 'import/no-unresolved'],
    ['server/src/scratch.ts', "import { registerTestSupport as x } from './testSupport/faultSwitch';", 'import/no-restricted-paths'],
    ['contract/scratch.ts', "import { log as x } from '../services/log';", 'import/no-restricted-paths'],
    ['contract/scratch.ts', "import { Text as x } from 'react-native';", 'import/no-restricted-paths'],
  ])('%s: %s is refused', async (file, source, rule) => {
    // `toContain` leaves room for further import errors on the same line; the row is about the
    // named rule.
    expect(await boundaryErrors(file, source)).toContain(rule);
  });

  // Several rows mirror a refused one from another place. The server's `app` is refused to
  // `services/sync/scratch.ts` but allowed to `scratch.test.ts` beside it, and `faultSwitch` is
  // allowed from within `testSupport`. Together they pin where a zone ends.
  it.each([
    ['services/sync/scratch.ts', "import { log as x } from '../log';"],
    ['services/sync/scratch.ts', "import type { HttpClient as x } from '@/platform/http/types';"],
    ['services/test/scratch.ts', "import { startServer as x } from '../../server/src/app';"],
    ['services/sync/scratch.test.ts', "import { startServer as x } from '../../server/src/app';"],
    ['features/test/scratch.tsx', "import { render as x } from '@testing-library/react-native';"],
    ['components/Scratch.tsx', "import { Text as x } from 'react-native';"],
    ['platform/http/scratch.ts', "import { createFetchClient as x } from './fetchClient';"],
    ['server/src/testSupport/scratch.ts', "import { registerTestSupport as x } from './faultSwitch';"],
    ['contract/scratch.ts', "import { isRecord as x } from '../common/json';"],
    ['contract/scratch.ts', "import { object as x } from 'valibot';"],
  ])('%s: %s is allowed', async (file, source) => {
    // An empty list means no import rule objects at all, including `import/no-unresolved`. The
    // imported modules must therefore exist: when one is moved, its row has to follow.
    expect(await boundaryErrors(file, source)).toEqual([]);
  });
});
