import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

const LAYERS = ['./src/model', './src/services', './src/viewmodel', './src/view'];

/** Each layer imports from none above it; model from nothing but model; platform from no layer. */
function layerZones() {
  return [
    { target: './src/model', from: [...LAYERS.slice(1), './src/platform'] },
    { target: './src/services', from: LAYERS.slice(2) },
    { target: './src/viewmodel', from: LAYERS.slice(3) },
    { target: './src/platform', from: LAYERS },
  ];
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'android/', 'ios/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    // Resolve extensionless TypeScript imports, so the layer rule below sees what is imported.
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })] },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Layers import only downwards: model <- services <- viewmodel <- view. Model is records
      // only; the device adapters in platform know none of the layers.
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      'no-restricted-imports': 'off',
    },
  },
  {
    // The app never reaches into the local backend; its tests start one.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones(), { target: './src', from: ['./server', './supabase', './e2e', './bench'] }] },
      ],
    },
  },
  {
    files: ['src/viewmodel/**', 'src/model/**', 'src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['react', 'react-dom', '@ionic/*'], message: 'Only views import React or Ionic.' }] },
      ],
    },
  },
  {
    files: ['src/viewmodel/**', 'src/model/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', '@ionic/*'], message: 'Only views import React or Ionic.' },
            { group: ['@supabase/*'], message: 'Only services talk to the backend client.' },
          ],
        },
      ],
    },
  },
  {
    // One module makes and holds the backend client; outside the services a client is only a
    // type to hand on. Start-up creates it and tests wrap it.
    files: ['src/**'],
    ignores: ['src/services/**', 'src/startup.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/supabase_client'], allowTypeImports: true, message: 'Reach the backend through a service (services/).' },
          ],
        },
      ],
    },
  },
);
