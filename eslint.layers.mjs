// The import rules that keep the layers of docs/architecture.md: each zone says which files may not
// import which. Tests are exempt, since a test puts layers together to check how they meet.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';

const pages = 'app/src/app/pages';
const components = 'app/src/app/components';
const services = 'app/src/app/services';
const screenMap = ['app/src/app/meta/screens.ts', 'app/src/app/meta/menu.ts'];
// Every screen is drawn inside one of the two frames and is handed its controller.
const frames = ['./nav/NavCtrl.ts', './start/StartCtrl.ts'];

function screenFolders(root) {
  return readdirSync(join(root, pages), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
}

function layerZones(root) {
  return [
    {
      target: services,
      from: [pages, components, ...screenMap],
      message:
        'Services sit below the screens: they import no page, no shared screen piece, not the screen map.',
    },
    {
      target: ['app/src/toolkit', 'app/src/app/models'],
      from: [services, pages, components, ...screenMap],
      message: 'The toolkit and the records sit below the services and the screens.',
    },
    {
      target: 'app/src/platform',
      from: ['app/src/app', 'app/src/main'],
      message: 'Platform adapters import no app code: the types they take are their own.',
    },
    {
      target: ['app/src/app', 'app/src/toolkit'],
      from: 'app/src/main',
      message: 'Nothing imports the entry.',
    },
    ...screenFolders(root).map((name) => ({
      target: `${pages}/${name}`,
      from: pages,
      except: [`./${name}`, ...frames],
      message: `A screen imports no other screen's folder: what several screens use goes in ${components}/.`,
    })),
    {
      target: ['app/src/app', 'app/src/main', 'app/src/toolkit', 'app/src/platform'],
      from: 'app/src/testing',
      message: 'Only tests import test support.',
    },
    {
      target: ['server/src/db', 'server/src/replies'],
      from: 'server/src/routes',
      message: 'Routes call db/ and replies/, never the other way.',
    },
  ];
}

/** The flat-config block that checks the layers of the project under `root`. */
export function layerRules(root) {
  return {
    files: ['app/src/**/*.ts', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver()] },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones(root) }] },
  };
}
