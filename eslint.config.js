import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The app's layers, top to bottom; each imports only those below it (and its own).
const appLayers = [
  ['screens', 'MyApp.tsx', 'main.tsx', 'lazyRoute.tsx'],
  ['components', 'ServicesContext.tsx'],
  ['controllers'],
  ['apiService', 'utils', 'model', 'routes.ts'],
  ['lib', 'toolkit', 'platform', 'hooks', 'styles', 'theme.ts'],
].map((layer) => layer.map((name) => `./app/src/${name}`));
const layerZones = appLayers.slice(1).flatMap((layer, below) =>
  layer.map((target) => ({
    target,
    from: appLayers.slice(0, below + 1).flat(),
    message:
      'This runs up a layer: screens → components → controllers → (apiService, utils, model) → (lib, toolkit, platform).',
  })),
);

// Browser-only globals the app reaches only through its platform adapters.
const browserOnlyGlobals = ['localStorage', 'sessionStorage', 'indexedDB', 'open'].map((name) => ({
  name,
  message: 'Use the platform adapter (app/src/platform/) instead.',
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.build-test-*/**',
      'app/android/**',
      '.cap-sync-*/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts', 'eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Fakes are async to keep the real signatures, and expect(fake.method) reads a method on purpose.
  {
    files: ['**/__tests__/**', 'server/test/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  // Layers: only the platform layer touches Capacitor or browser-only APIs.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/main.tsx', 'app/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@aparajita/*'], message: 'Only app/src/platform/ imports Capacitor.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserOnlyGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Open links through the link opener adapter.' },
        { object: 'window', property: 'localStorage', message: 'Use the platform adapter.' },
        { object: 'screen', property: 'orientation', message: 'Use the orientation adapter.' },
      ],
    },
  },
  // Screens talk to controllers, never to the HTTP layer.
  {
    files: ['app/src/screens/**/*.{ts,tsx}'],
    ignores: ['app/src/screens/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@aparajita/*'], message: 'Only app/src/platform/ imports Capacitor.' },
            { group: ['**/apiService/**', '**/apiService'], message: 'Screens go through their controller.' },
          ],
        },
      ],
    },
  },
  // No import circles, and the app's layer rule.
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/__tests__/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: './app/src/lib',
              from: ['./app/src/toolkit', './app/src/platform'],
              message: 'lib/ holds pure helpers: no toolkit, no device.',
            },
          ],
        },
      ],
    },
  },
  // Plain scripts have no type information.
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);
