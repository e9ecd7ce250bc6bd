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
  { ignores: ['dist/', '.server-build/', 'node_modules/', '.data/', 'android/', 'ios/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // The type-aware rules for the TypeScript sources, each typed by the project's tsconfig.
    files: ['**/*.{ts,tsx}'],
    // Written by `npm run gen:types` in the generator's own style.
    ignores: ['src/services/core/database.types.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Records' static fromJson converters use no `this` and are handed to map() as they are.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // `async` without `await` is how this code makes a throw a rejected promise and implements
      // promise-returning interfaces (stores, fakes); dropping it would make such errors synchronous.
      '@typescript-eslint/require-await': 'off',
      // String() here turns database and JSON values (unknown, narrowed to {}) into text; the rule
      // takes {} for an object that would print as [object Object].
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    // vitest's asymmetric matchers (expect.any, expect.stringMatching, ...) are typed `any`.
    files: ['**/*.test.{ts,tsx}', 'e2e/**'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // The procedure tests read raw JSON answers through an untyped client; expect checks their shape.
    files: ['supabase/tests/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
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
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones(), { target: './src', from: ['./server', './supabase', './e2e', './bench'] }] }],
    },
  },
  {
    files: ['src/viewmodel/**', 'src/model/**', 'src/services/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['react', 'react-dom', '@ionic/*'], message: 'Only views import React or Ionic.' }] }],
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
          patterns: [{ group: ['**/supabase_client'], allowTypeImports: true, message: 'Reach the backend through a service (services/).' }],
        },
      ],
    },
  },
);
