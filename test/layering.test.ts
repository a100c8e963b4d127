/*
 * Checks the project's import rule by linting short snippets as if they stood at chosen source
 * paths. Each table row pairs a path and a snippet with the expected verdict; the helper lints the
 * pair and returns the messages of that one rule, and the test compares whether there are any with
 * the verdict. One ESLint instance, created without options, serves all rows.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The import rule as the lint applies it to a file at a given place.
describe('the import rule between floors and sides', () => {
  const eslint = new ESLint();
  const lint = async (file: string, code: string) => {
    // The text is linted in memory, so the file at this path need not exist.
    const [result] = await eslint.lintText(code + '\nexport const used = 1;\n', { filePath: file });
    // Parse errors carry a null ruleId and drop out here too, so a snippet in a false row must be
    // valid code.
    return result.messages.filter((m) => m.ruleId === 'floors/imports').map((m) => m.message);
  };

  // In the first row, '../node/cutSegment' seen from src/export/common leads to src/export/node,
  // so a common file reaches into node and true is expected.
  it.each([
    // file, code, breaks the rule
    ['src/export/common/x.ts', "import { a } from '../node/cutSegment';", true],
    ['src/export/common/x.ts', "import fs from 'node:fs';", true],
    ['src/export/common/x.ts', "import fs from 'fs';", true],
    ['src/export/common/x.ts', "import { execa } from 'execa';", true],
    ['src/export/common/x.ts', "import { c } from '../../media/common/streams';", false],
    ['src/export/common/x.ts', "import { c } from '../../common/naming';", false],
    ['src/ui/browser/x.ts', "import { d } from '../../export/node/naming';", true],
    ['src/ui/browser/x.ts', "const m = await import('../../export/node/naming');", true],
    ['src/ui/browser/x.ts', "import path from 'path';", true],
    ['src/ui/browser/x.ts', "const p = await import('node:path');", true],
    ['src/ui/browser/x.ts', "export * from '../../media/node/probe';", true],
    ['src/ui/browser/x.ts', "import { e } from '../../export/common/naming';", false],
    ['src/ui/browser/x.ts', "import { Button } from 'antd';", false],
    ['src/export/node/x.ts', "import { f } from '../common/naming'; import fs from 'node:fs';", false],
    ['src/export/node/x.ts', "import { g } from '../browser/view';", true],
    ['src/export/node/x.ts', "const r = require('../browser/view');", true],
    ['src/export/node/x.ts', "import { Button } from 'antd'; import { execa } from 'execa';", false],
    // Floors: nothing imports upward, subsystems only what their list names.
    ['src/shell/node/x.ts', "import { h } from '../../media/node/toolRunner';", true],
    ['src/shell/common/x.ts', "import type { T } from '../../ui/common/loadFlow';", true],
    ['src/export/node/x.ts', "import { i } from '../../preview/node/pictures';", true],
    ['src/preview/browser/x.ts', "import { notify } from '../../ui/browser/notices';", true],
    ['src/preview/browser/x.ts', "import { notify } from '../../shell/browser/notices';", false],
    ['src/common/x.ts', "import { j } from '../media/common/streams';", true],
    ['src/media/node/x.ts', "import { k } from '../../app/node/cli';", true],
    ['src/app/node/x.ts', "import { l } from '../../export/node/exportHost';", false],
    // Tests stay out of production code; tests themselves may reach anything.
    ['src/media/node/x.ts', "import { m } from '../../../test/support/media';", true],
    [
      'src/media/node/x.test.ts',
      "import { m } from '../../../test/support/media'; import { n } from '../../app/node/cli';",
      false,
    ],
  ])('%s: %s', async (file, code, breaks) => {
    const messages = await lint(file, code);
    // Only the presence of messages counts, so one flag covers a snippet with two imports. The
    // joined messages show what was reported when a false row fails.
    expect(messages.length > 0, messages.join('; ')).toBe(breaks);
  });
});
