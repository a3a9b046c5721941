// The layer rules of eslint.layers.mjs, run on a small tree of empty modules laid out like the project:
// each case lints one import in one file and says whether the rules must refuse it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { ESLint } from 'eslint';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import { layerRules } from '../eslint.layers.mjs';

/**
 * Every import that a case names must lead to a file in this list, or no-unresolved reports it and
 * the case fails. The importing file need not be here: SignupCtrl.test.ts and BrandNewCtrl.ts are
 * linted as text under a path that has no file.
 */
const modules = [
  'app/src/main/main.ts',
  'app/src/app/meta/screens.ts',
  'app/src/app/meta/menu.ts',
  'app/src/app/meta/screenIds.ts',
  'app/src/app/meta/config.ts',
  'app/src/app/models/User.ts',
  'app/src/app/services/UserService.ts',
  'app/src/app/pages/start/StartCtrl.ts',
  'app/src/app/pages/start/start.template.ts',
  'app/src/app/pages/signup/SignupCtrl.ts',
  'app/src/app/pages/signup/account.css',
  'app/src/app/pages/nav/NavCtrl.ts',
  'app/src/app/pages/nav/settleThenRedraw.ts',
  'app/src/app/components/accountField.template.ts',
  'app/src/toolkit/router.ts',
  'app/src/platform/ports.ts',
  'app/src/platform/web/index.ts',
  'app/src/testing/screenTestEnv.ts',
  'server/src/routes/catalogue.ts',
  'server/src/db/catalogue.ts',
  'server/src/replies/records.ts',
];

/**
 * Importer of the first block of cases. Their specifiers start from its folder, so
 * '../pages/start/StartCtrl' means app/src/app/pages/start/StartCtrl.ts.
 */
const service = 'app/src/app/services/UserService.ts';
/**
 * Two folders deeper than app/src/app, so '../../../testing/screenTestEnv' climbs to app/src and
 * ends at app/src/testing/screenTestEnv.ts.
 */
const signup = 'app/src/app/pages/signup/SignupCtrl.ts';

// [file, import statement, refused]
const cases = [
  [service, "import { StartCtrl } from '../pages/start/StartCtrl';", true],
  [service, "import type { StartCtrl } from '../pages/start/StartCtrl';", true],
  [service, "export { StartCtrl } from '../pages/start/StartCtrl';", true],
  [service, "const page = import('../pages/start/StartCtrl');", true],
  [service, "import { field } from '../components/accountField.template';", true],
  [service, "import { routeTable } from '../meta/screens';", true],
  [service, "import { menu } from '../meta/menu';", true],
  [service, "import { main } from '../../main/main';", true],
  [service, "import { Screens } from '../meta/screenIds';", false],
  [service, "import { settings } from '../meta/config';", false],
  [service, "import type { Store } from '../../platform/ports';", false],
  [service, "import { User } from '../models/User';", false],

  [signup, "import { UserService } from '../../services/UserService';", false],
  [signup, "import { field } from '../../components/accountField.template';", false],
  [signup, "import './account.css';", false],
  [signup, "import type { NavCtrl } from '../nav/NavCtrl';", false],
  [signup, "import type { StartCtrl } from '../start/StartCtrl';", false],
  [signup, "import { startPage } from '../start/start.template';", true],
  [signup, "import { settleThenRedraw } from '../nav/settleThenRedraw';", true],
  ['app/src/app/pages/start/StartCtrl.ts', "import '../signup/account.css';", true],
  ['app/src/app/pages/brandNew/BrandNewCtrl.ts', "import { SignupCtrl } from '../signup/SignupCtrl';", true],
  ['app/src/app/meta/screens.ts', "const page = import('../pages/start/StartCtrl');", false],
  ['app/src/main/main.ts', "import { StartCtrl } from '../app/pages/start/StartCtrl';", false],

  [signup, "import { screenTestEnv } from '../../../testing/screenTestEnv';", true],
  ['app/src/toolkit/router.ts', "import { screenTestEnv } from '../testing/screenTestEnv';", true],
  [
    'app/src/app/pages/signup/SignupCtrl.test.ts',
    "import { screenTestEnv } from '../../../testing/screenTestEnv';",
    false,
  ],
  ['app/src/app/pages/signup/SignupCtrl.test.ts', "import { StartCtrl } from '../start/StartCtrl';", false],

  ['app/src/toolkit/router.ts', "import { UserService } from '../app/services/UserService';", true],
  ['app/src/toolkit/router.ts', "import { SignupCtrl } from '../app/pages/signup/SignupCtrl';", true],
  ['app/src/toolkit/router.ts', "import { routeTable } from '../app/meta/screens';", true],
  ['app/src/app/models/User.ts', "import { UserService } from '../services/UserService';", true],
  ['app/src/app/models/User.ts', "import { field } from '../components/accountField.template';", true],

  ['app/src/platform/web/index.ts', "import type { Settings } from '../../app/meta/config';", true],
  ['app/src/platform/web/index.ts', "import { UserService } from '../../app/services/UserService';", true],
  ['app/src/platform/web/index.ts', "import { main } from '../../main/main';", true],
  ['app/src/platform/web/index.ts', "import type { Platform } from '../ports';", false],

  ['server/src/routes/catalogue.ts', "import { packs } from '../db/catalogue.js';", false],
  ['server/src/routes/catalogue.ts', "import { packReply } from '../replies/records.js';", false],
  ['server/src/db/catalogue.ts', "import { catalogueRoutes } from '../routes/catalogue.js';", true],
  ['server/src/replies/records.ts', "import type { CatalogueRoutes } from '../routes/catalogue.js';", true],
];

/**
 * Writes the tree to a fresh temporary folder and returns its root, which the caller has to
 * remove.
 */
function layTree() {
  // Symlinks in the temporary path are resolved first, so that the root given to the rules, the
  // linted paths and the resolved imports share one spelling. Where the temporary folder is itself
  // a link, as on macOS, an import resolved to its real path could otherwise fall outside the
  // root.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'ironvale-layers-')));
  for (const file of modules) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    // The cases import names these modules do not export, which does no harm: the two rules that
    // run look at where an import leads, not at what it brings. The .css file gets the same text
    // for that reason.
    writeFileSync(join(root, file), 'export {};\n');
  }
  // A page folder with no module in it, present before layerRules is given the root. Its one case
  // checks that a page absent from the module list is still kept from importing another page.
  mkdirSync(join(root, 'app/src/app/pages/brandNew'));
  return root;
}

describe('layer rules', () => {
  // The body of describe runs while the tests are being registered, so the tree and the rules
  // exist before the first case is linted; the after hook removes the tree once the last one is
  // done.
  const root = layTree();
  after(() => rmSync(root, { recursive: true, force: true }));
  const layers = layerRules(root);
  // With overrideConfigFile set to true ESLint looks for no config file, so the entries below are
  // the whole configuration and a report can come only from the layer rules, no-unresolved or the
  // parser.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
      layers,
      // An import the resolver cannot follow passes the layer rules unseen, so every case must resolve.
      {
        files: ['**/*.ts'],
        plugins: { 'import-x': importX },
        settings: layers.settings,
        rules: { 'import-x/no-unresolved': 'error' },
      },
    ],
  });

  for (const [file, statement, refused] of cases) {
    it(`${refused ? 'refuses' : 'allows'} in ${file}: ${statement}`, async () => {
      // lintText lints the statement as if it were the content of filePath and gives one result
      // for it; the file on disk is neither read nor changed. The path decides which layer the
      // import is judged from.
      const [result] = await eslint.lintText(`${statement}\n`, { filePath: join(root, file) });
      // A syntax error has no ruleId, so its message takes the place and shows up in the failed
      // comparison.
      const rules = result.messages.map((message) => message.ruleId ?? message.message);
      // The whole list is compared, so a refused import must give exactly one report. An
      // unresolved path, a parse error or a second report for the same import fails the case, even
      // where a refusal is expected.
      assert.deepEqual(rules, refused ? ['import-x/no-restricted-paths'] : []);
    });
  }
});

// The cases above build their own configuration and would pass even if the project never used the
// rules. This test asks for the configuration ESLint finds from the working directory, so it has
// to run from the project's root.
it("the project's own lint runs the layer rules", async () => {
  const config = await new ESLint().calculateConfigForFile('app/src/app/services/UserService.ts');
  // If the rule is not configured for this file, the destructuring throws and the test fails here.
  const [severity, { zones }] = config.rules['import-x/no-restricted-paths'];
  // 2 is ESLint's number for 'error'; a rule set to warn would give 1.
  assert.equal(severity, 2);
  assert.ok(zones.length > 0);
});
