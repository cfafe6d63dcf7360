/*
 * Checks the project's import rule by linting short source texts under invented paths. The path
 * says which layer the text belongs to and the import inside it says which layer it reaches for.
 * One helper runs the linter and keeps the messages of that one rule; the cases then expect
 * exactly one message for an import against the layers and none for an import along them. The
 * first two tables hold hand-picked cases, and the later ones are generated from lists of folder
 * names.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { only } from '../test/pick';

/**
 * Two folders up from src/shell. It is both where ESLint looks for its configuration and the base
 * of the invented paths, so moving this test to another depth means changing it.
 */
const projectRoot = path.resolve(import.meta.dirname, '../..');
// The files linted here exist only in the test, out of the type checker's reach; the layers need no types.
const eslint = new ESLint({ cwd: projectRoot, overrideConfig: tseslint.configs.disableTypeChecked });

/**
 * Gives the messages of the layering rule for a text linted as if it stood at the given path.
 * Messages of other rules are dropped, and so is a syntax error, which carries no rule name; a
 * snippet must therefore parse for an empty result to mean that the import is accepted.
 */
async function layeringMessages(filePath: string, code: string): Promise<string[]> {
  const result = only(await eslint.lintText(code, { filePath: path.join(projectRoot, filePath) }), 'lint result');
  return result.messages.filter((message) => message.ruleId === 'layering/allowed-imports').map((message) => message.message);
}

describe('the layering lint', () => {
  // Besides the pairs of layers, the rows vary the way of importing: a value, a type, a dynamic
  // import, a type query, a named re-export and a star re-export. A rule that looked at plain
  // import statements alone would let several of them through.
  it.each([
    { file: 'src/platform/x/Thing.ts', code: "import { STORES } from '../../data/schema';\nexport const x = STORES;\n" },
    { file: 'src/data/Thing.ts', code: "import type { Services } from '../server/AjaxService';\nexport type X = Services;\n" },
    { file: 'src/server/Thing.ts', code: "export const load = () => import('../shell/filters');\n" },
    { file: 'src/server/Thing.ts', code: "export type X = import('../shell/Texts').Texts;\n" },
    { file: 'src/shell/Thing.ts', code: "export { HomeController } from '../deliveries/HomeController';\n" },
    {
      file: 'src/deliveries/Thing.ts',
      code: "import { OrderDraftKeeper } from '../orders/OrderDraftKeeper';\nexport const x = OrderDraftKeeper;\n",
    },
    { file: 'src/orders/Thing.ts', code: "export * from '../customers/Anything';\n" },
    { file: 'src/backup/Thing.ts', code: "import { AjaxService } from '../server/AjaxService';\nexport const x = AjaxService;\n" },
    { file: 'src/rules/Thing.ts', code: "import type { Log } from '../platform/log/Log';\nexport type X = Log;\n" },
    { file: 'src/rules/Thing.ts', code: "import { hasNoValue } from '../data/values';\nexport const x = hasNoValue;\n" },
  ])('refuses $file importing against the layers: $code', async ({ file, code }) => {
    expect(await layeringMessages(file, code)).toHaveLength(1);
  });

  // The counterpart of the table above: without it, a rule that refused everything would pass. It
  // includes an import within the same folder and the app folder reaching into a screen folder,
  // both of which must stay open.
  it.each([
    {
      file: 'src/data/Thing.ts',
      code: "import type { Log } from '../platform/log/Log';\nimport { defaultConfig } from '../config';\nexport type X = Log;\nexport const y = defaultConfig;\n",
    },
    { file: 'src/server/Thing.ts', code: "import { BackupService } from '../backup/BackupService';\nexport const x = BackupService;\n" },
    {
      file: 'src/orders/Thing.ts',
      code: "import { routeAddress } from '../shell/routeAddress';\nimport { isTask } from '../data/records';\nexport const x = [routeAddress, isTask];\n",
    },
    { file: 'src/app/routes.ts', code: "export const load = () => import('../home/HomeScreen.vue');\n" },
    {
      file: 'src/app/compositionRoot.ts',
      code: "import { HomePageService } from '../home/HomePageService';\nexport const x = HomePageService;\n",
    },
    { file: 'src/shell/Thing.ts', code: "import { searchPattern } from './searchPattern';\nexport const x = searchPattern;\n" },
    { file: 'src/rules/Thing.ts', code: "import { isNumeric } from './numbers';\nexport const x = isNumeric;\n" },
    {
      file: 'src/platform/x/Thing.ts',
      code: "import { describeReason } from '../../rules/failureReason';\nexport const x = describeReason;\n",
    },
  ])('accepts $file importing along the layers', async ({ file, code }) => {
    expect(await layeringMessages(file, code)).toEqual([]);
  });

  const screenFolders = ['home', 'deliveries', 'orders', 'customers'];
  // Four folders, each paired with the three others, make 12 ordered pairs, so both directions
  // between two screens are tested.
  const siblingPairs = screenFolders.flatMap((from) => screenFolders.filter((to) => to !== from).map((to) => ({ from, to })));

  it.each(siblingPairs)('refuses the screen folder $from importing the screen folder $to', async ({ from, to }) => {
    expect(
      await layeringMessages(`src/${from}/Thing.ts`, `import type { X } from '../${to}/Anything';\nexport type Y = X;\n`),
    ).toHaveLength(1);
  });

  it.each([...screenFolders, 'app'])('refuses the shell importing %s, whatever the file', async (to) => {
    // The names routes.ts and compositionRoot.ts are accepted above as importers of screens, but
    // under src/app. Here they show that the folder grants this and not the file name.
    for (const file of ['src/shell/Thing.ts', 'src/shell/routes.ts', 'src/shell/compositionRoot.ts']) {
      expect(await layeringMessages(file, `export const load = () => import('../${to}/Anything');\n`)).toHaveLength(1);
    }
  });

  // The layers above the rules are listed by hand, so a new one is tested here once it is added.
  const aboveRules = ['platform', 'data', 'backup', 'server', 'shell', ...screenFolders, 'app'];

  it.each(aboveRules)('refuses the value rules importing %s, whatever the file', async (to) => {
    for (const file of ['src/rules/Thing.ts', 'src/rules/money.ts']) {
      expect(await layeringMessages(file, `export const load = () => import('../${to}/Anything');\n`)).toHaveLength(1);
    }
  });

  // The composition root may import the screens, as accepted above, so a lower layer that imported
  // it would reach all it assembles and could close a circle.
  it.each(['rules', 'platform', 'data', 'server', 'shell', ...screenFolders])(
    'refuses %s importing the assembly above it',
    async (from) => {
      expect(
        await layeringMessages(
          `src/${from}/Thing.ts`,
          "import { createServices } from '../app/compositionRoot';\nexport const x = createServices;\n",
        ),
      ).toHaveLength(1);
    },
  );
});
