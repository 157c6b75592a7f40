/*
 * Lints one-line snippets as text under the project's own ESLint configuration and asserts which
 * rules object. A snippet is never written to disk: the path passed with it decides which
 * configuration applies and where its relative imports start. The probes come as tables of title,
 * path and code, and most go through one helper that reduces the linter's messages to rule ids.
 * Refusals are paired with permitted cases, so a rule that became too broad fails here as well as
 * one that stopped firing.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own config; the typed rules are left out, as the zones need no types (and build a program).
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

/** The rule ids the linter raises for `code` standing in the file at `path`. */
async function rulesFor(path: string, code: string): Promise<string[]> {
  // One text in gives one result back, hence the destructuring of the first element.
  const [result] = await eslint.lintText(code, { filePath: path });
  // A message without a rule id, such as a parse error, is represented by its text, so a broken
  // snippet also fails the checks for an empty list.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

// Each probe stands in the place of an existing file of its layer.
describe('the layers kept by the linter', () => {
  // Each snippet is a re-export, which leaves no unused local name behind; the `export type` row
  // shows that a type-only dependency is refused too.
  it.each([
    ['a screen from utils/', 'src/utils/timer.ts', "export { PayState } from '../view/pay/pay_state';"],
    ['the app shell from utils/', 'src/utils/timer.ts', "export { MyApp } from '../my_app';"],
    ['a service from utils/', 'src/utils/timer.ts', "export { createRequest } from '../service/request';"],
    [
      'components/ from service/',
      'src/service/feedback.ts',
      "export { showToast } from '../components/ui_store';",
    ],
    ['a screen from components/', 'src/components/task_button.tsx', "export { Pay } from '../view/pay/pay';"],
    [
      'the router from components/',
      'src/components/task_button.tsx',
      "export { Router } from '../routes/router';",
    ],
    [
      "the navigator's type from components/",
      'src/components/task_button.tsx',
      "export type { Navigator } from '../routes/navigator';",
    ],
    [
      'platform/fakes from view/',
      'src/view/pay/number_format.ts',
      "export { MemoryKv } from '../../platform/fakes';",
    ],
    [
      'src/testing from view/',
      'src/view/pay/number_format.ts',
      "export { settle } from '../../testing/settle';",
    ],
    [
      'the composition root from service/',
      'src/service/feedback.ts',
      "export { createPlatform } from '../platform/index';",
    ],
  ])('refuses %s', async (_what, path, code) => {
    // Other rules may report the same snippet; only the presence of this one matters.
    expect(await rulesFor(path, code)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['utils/', 'src/utils/timer.ts', "export { platform } from '../platform/platform';"],
    ['service/', 'src/service/feedback.ts', "export { platform } from '../platform/platform';"],
    ['a screen', 'src/view/pay/number_format.ts', "export { platform } from '../../platform/platform';"],
  ])('refuses the global platform() in %s', async (_what, path, code) => {
    // Calls the linter directly because `rulesFor` drops the message text, which is checked here.
    const [result] = await eslint.lintText(code, { filePath: path });
    const refusal = result.messages.find((m) => m.ruleId === 'no-restricted-imports');
    // If the rule did not fire, `refusal` is undefined and this assertion fails.
    expect(refusal?.message).toContain('useServices()');
  });

  it('lets a screen import downwards and a test use the fakes', async () => {
    expect(
      await rulesFor(
        'src/view/pay/number_format.ts',
        "export { later } from '../../utils/timer';\nexport { createRequest } from '../../service/request';\nexport { showToast } from '../../components/ui_store';",
      ),
    ).toEqual([]);
    // The same import is refused above from number_format.ts in this folder; here the path is a
    // test file's.
    expect(
      await rulesFor('src/view/pay/pay_state.test.ts', "export { MemoryKv } from '../../platform/fakes';"),
    ).toEqual([]);
  });
});

describe('the texts kept in src/texts/ by the linter', () => {
  // Each row puts the text in a different kind of syntax node; the last holds no Chinese
  // character, only a full-width comma.
  it.each([
    ['a string', 'src/view/pay/number_format.ts', "export const t = '支付';"],
    ['a template', 'src/view/pay/number_format.ts', 'export const t = (n: number) => `共${n}页`;'],
    ['a literal type', 'src/view/pay/number_format.ts', "export type T = '从左到右' | 'other';"],
    ['JSX text', 'src/components/task_button.tsx', 'export const T = () => <p>返回</p>;'],
    ['a JSX attribute', 'src/components/task_button.tsx', 'export const T = () => <p aria-label="返回" />;'],
    ['full-width punctuation alone', 'src/utils/timer.ts', "export const t = '，';"],
  ])('refuses %s outside src/texts/', async (_what, path, code) => {
    expect(await rulesFor(path, code)).toContain('texts/no-inline-text');
  });

  it.each([
    ['a texts file', 'src/texts/print.ts', "export const PAY = '支付';"],
    ['a test', 'src/view/pay/pay_state.test.ts', "export const t = '支付';"],
    ['the server words', 'src/service/server_words.ts', "export const t = '余额支付';"],
    ['a comment', 'src/utils/timer.ts', "// 支付\nexport const t = 'pay';"],
  ])('lets Chinese stand in %s', async (_what, path, code) => {
    // Only this rule must stay silent; reports from others do not fail the case.
    expect(await rulesFor(path, code)).not.toContain('texts/no-inline-text');
  });
});
