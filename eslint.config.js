import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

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
      // Layers import only downwards: model <- services <- viewmodel <- view.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/model', from: ['./src/services', './src/viewmodel', './src/view'] },
            { target: './src/services', from: ['./src/viewmodel', './src/view'] },
            { target: './src/viewmodel', from: ['./src/view'] },
          ],
        },
      ],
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
        {
          zones: [
            { target: './src/model', from: ['./src/services', './src/viewmodel', './src/view', './server'] },
            { target: './src/services', from: ['./src/viewmodel', './src/view', './server'] },
            { target: './src/viewmodel', from: ['./src/view', './server'] },
            { target: './src', from: ['./server', './supabase', './e2e', './bench'] },
          ],
        },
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
);
