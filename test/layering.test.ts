import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The folder rule: common/ imports neither side nor Node; browser/ never imports node/.
describe('the import rule between common/, node/ and browser/', () => {
  const eslint = new ESLint();
  const lint = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: file });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
  };

  it.each([
    ['src/export/common/x.ts', "import { a } from '../node/cutSegment';", 1],
    ['src/export/common/x.ts', "import { b } from '../../ui/browser/notices';", 1],
    ['src/export/common/x.ts', "import fs from 'node:fs';", 1],
    ['src/export/common/x.ts', "import { c } from '../../media/common/streams';", 0],
    ['src/ui/browser/x.ts', "import { d } from '../../export/node/naming';", 1],
    ['src/ui/browser/x.ts', "import path from 'path';", 1],
    ['src/ui/browser/x.ts', "import { e } from '../../export/common/naming';", 0],
    ['src/export/node/x.ts', "import { f } from '../common/naming'; import fs from 'node:fs';", 0],
  ])('%s: %s', async (file, code, errors) => {
    expect(await lint(file, code + '\nexport const used = 1;\n')).toBe(errors);
  });
});
