// @ts-check
import angular from 'angular-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// The app's folders from the top down: a folder imports only folders below it.
// api/ and platform/ stand side by side and import neither each other.
const layers = [['app'], ['pages'], ['lists'], ['navigation'], ['session'], ['api', 'platform'], ['shared', 'theme']];
const layerZones = layers
  .flatMap((level, depth) =>
    level.map((folder) => ({
      target: `./src/${folder}`,
      from: [...layers.slice(0, depth).flat(), ...level.filter((other) => other !== folder)].map((above) => `./src/${above}`),
      message: `src/${folder} stands below; the layers import one way: app → pages → lists → navigation → session → api, platform → shared.`,
    })),
  )
  .filter((zone) => zone.from.length > 0);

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
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
      // So that no-cycle reads the imported TypeScript files too.
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
