import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import { noImportCycles } from './scripts/lint/noImportCycles.mjs';

// The layers of src/, lowest first: each imports only from the layers before it.
const LAYERS = ['platform', 'model', 'engine', 'net', 'e2ee', 'account', 'features', 'app', 'ui'];

/** A policy letting elements of the given types import the other given types. */
function allowFrom(from, to) {
  return { from: { element: { types: from } }, allow: { to: { element: { types: to } } } };
}

export default tseslint.config(
  { ignores: ['dist-e2e/**', 'dist/**', 'node_modules/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['scripts/**/*.mjs', '.ci/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    // Only the UI and the platform layer may touch the DOM or React.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/**', 'src/platform/**', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['react', 'react-dom', 'react-dom/client'] }],
    },
  },
  {
    // The layer order, type-only imports included. Tests may reach any layer and the test peers and kits.
    files: ['src/**/*.{ts,tsx}', 'relay/**/*.ts', 'testing/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
      'boundaries/elements': [
        ...LAYERS.map((layer) => ({ type: layer, pattern: `src/${layer}`, partialMatch: false })),
        { type: 'relay', pattern: 'relay', partialMatch: false },
        { type: 'testing', pattern: 'testing', partialMatch: false },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            ...LAYERS.map((layer, index) => allowFrom([layer], LAYERS.slice(0, index))),
            allowFrom(['relay', 'testing'], [...LAYERS, 'relay', 'testing']),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'relay/**/*.ts', 'testing/**/*.ts'],
    plugins: { project: { rules: { 'no-import-cycles': noImportCycles } } },
    rules: { 'project/no-import-cycles': 'error' },
  },
);
