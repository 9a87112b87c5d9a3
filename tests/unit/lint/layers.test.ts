// The layer rule as ESLint applies it with the project's own configuration, on small files that
// break it (and the imports it must let through).
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The import lines that the layer rule refuses in `code`, as if it were the file at `path`. */
async function refused(path: string, code: string): Promise<{ line: number; message: string }[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` });
  return result!.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => ({ line: m.line, message: m.message.replace(/^.*?(Bad layering)/, '$1') }));
}

describe('the layer rule', () => {
  it('refuses platform/ the design, the custom part and the settings', async () => {
    const code = [
      "import { settings } from '../../settings';",
      "import { ScreenDesign } from '../../design/Main';",
      "import type { OperationName } from '../../design/operations';",
      "import { hooks } from '../../custom/hooks';",
      "import { HOLD_MS } from './holdTracker';",
      'export const probe = [settings, ScreenDesign, hooks, HOLD_MS] as unknown as OperationName;',
    ].join('\n');
    const message = 'Bad layering: platform/ imports nothing of the app (design/, custom/, settings.ts).';
    expect(await refused('platform/screens/probe.ts', code)).toEqual([1, 2, 3, 4].map((line) => ({ line, message })));
  });

  it('lets design/ import types of the platform and the settings, nothing else of it', async () => {
    const code = [
      "import type { Frame } from '../../platform/screens/types';",
      "import { startFramework } from '../../platform/screens/framework';",
      "import { settings } from '../../settings';",
      "import { hooks } from '../../custom/hooks';",
      'export const probe: Frame | unknown = [startFramework, settings, hooks];',
    ].join('\n');
    expect(await refused('design/screens/probe.ts', code)).toEqual([
      { line: 2, message: 'Bad layering: design/ may import only types from platform/ (import type).' },
      { line: 4, message: 'Bad layering: design/ may import only platform/ types and settings.ts.' },
    ]);
  });

  it('lets custom/ import the design table design/Main, but not the data service or main.ts', async () => {
    const code = [
      "import { ScreenDesign } from '../design/Main';",
      "import { goTo } from '../platform/screens/framework';",
      "import { startAppServer } from '../server/app';",
      "import '../main';",
      'export const probe = [ScreenDesign, goTo, startAppServer];',
    ].join('\n');
    const message = 'Bad layering: custom/ may import platform/, design/ and settings.ts only.';
    expect(await refused('custom/probe.ts', code)).toEqual([3, 4].map((line) => ({ line, message })));
  });
  it.each([
    ['platform/sql/page/probe.ts', '../worker/connection', "Bad layering: the store's page side imports nothing of its worker side (platform/sql/worker/)."],
    ['platform/sql/worker/probe.ts', '../page/database', "Bad layering: the store's worker side imports nothing of its page side (platform/sql/page/)."],
  ])('keeps the store\'s sides apart: %s may not import %s, only the shared protocol', async (path, other, message) => {
    const code = [
      `import { probe as other } from '${other}';`,
      "import { STORE_ATTRIBUTE } from '../protocol';",
      "import { hooks } from '../../../custom/hooks';",
      'export const probe = [other, STORE_ATTRIBUTE, hooks];',
    ].join('\n');
    expect(await refused(path, code)).toEqual([
      { line: 1, message },
      { line: 3, message: 'Bad layering: platform/ imports nothing of the app (design/, custom/, settings.ts).' },
    ]);
  });
});
