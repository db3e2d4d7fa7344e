// @ts-check
import angular from 'angular-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/**
 * Zones in which a folder imports only folders below it: folders of one
 * level stand side by side and import neither each other. `top` names what
 * stands above every level (entry files), which no folder may import.
 * @param {string} root
 * @param {string[][]} layers
 * @param {string[]} [top]
 */
function layerZones(root, layers, top = []) {
  const order = layers.map((level) => level.join(', ')).join(' → ');
  return layers
    .flatMap((level, depth) =>
      level.map((folder) => ({
        target: `./${root}/${folder}`,
        from: [...top, ...layers.slice(0, depth).flat(), ...level.filter((other) => other !== folder)].map((above) => `./${root}/${above}`),
        message: `${root}/${folder} imports only the folders below it: ${order}.`,
      })),
    )
    .filter((zone) => zone.from.length > 0);
}

// The app's folders from the top down.
const appZones = layerZones('src', [['app'], ['pages'], ['lists'], ['navigation'], ['session'], ['api', 'platform'], ['shared', 'theme']]);

// The server's folders from the top down, below its entry files; config.ts is
// read by every level (it takes two limit types from files/, as types only).
const serverZones = layerZones(
  'server',
  [['routes', 'demo'], ['jobs'], ['files', 'http'], ['db', 'logging'], ['shared']],
  ['app.ts', 'main.ts', 'worker.ts', 'cluster', 'tests'],
);

export default tseslint.config(
  { ignores: ['www/', 'android/', 'data/', 'coverage/', '.angular/', 'out-tsc/', 'node_modules/'] },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests read the backend's untyped JSON replies and poke at fakes.
    files: ['**/*.spec.ts', 'server/tests/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
      // So that no-cycle reads the imported TypeScript files too.
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...appZones, ...serverZones] }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
