/*
 * Lints short import samples as if they stood in a host file, using the repository's own ESLint
 * configuration, and checks which ones `no-restricted-imports` reports. Each sample becomes its
 * own test, so a change to the rule shows by name which import it opened or closed.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const cases: { source: string; allowed: boolean }[] = [
  {
    source: "import { MethodChannel } from '../src/platform/channels/MethodChannel';",
    allowed: true,
  },
  {
    source: "import { storagePathContract } from '../../src/plugins/storagePath/contract';",
    allowed: true,
  },
  { source: "import { channelNames } from '../src/config';", allowed: true },
  { source: "import { HomeScreen } from '../src/screens/Home/HomeScreen';", allowed: false },
  { source: "import { Screen } from '../../src/plugins/keepAwake/Screen';", allowed: false },
  { source: "import { theme } from '@/theme/theme';", allowed: false },
  { source: "import { MethodChannel } from '@/platform/channels';", allowed: true },
];

for (const { source, allowed } of cases) {
  void test(`host code ${allowed ? 'may' : 'may not'} import: ${source}`, async () => {
    const eslint = new ESLint({ cwd: repoRoot });
    const [result] = await eslint.lintText(`${source}\nexport const used = [];\n`, {
      // The text stands in for a real host file, so the type-aware parser knows its project.
      filePath: path.join(repoRoot, 'host', 'plugins', 'index.ts'),
    });
    // A parse failure yields a fatal message and no rule results, which would let every allowed
    // sample pass unchecked.
    assert.deepEqual(
      (result?.messages ?? []).filter((message) => message.fatal),
      [],
    );
    const restricted = (result?.messages ?? []).filter(
      (message) => message.ruleId === 'no-restricted-imports',
    );
    // Works both ways: an allowed sample must bring no report, a forbidden one at least one.
    // Findings of other rules, such as the unused import, are ignored.
    assert.equal(restricted.length === 0, allowed, JSON.stringify(restricted));
  });
}
