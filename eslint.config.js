/*
 * Builds the flat ESLint configuration for JavaScript and TypeScript files. Where several blocks
 * match a file, a later one overrides the same rule of an earlier one, so the presets come before
 * the blocks that adjust them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { LAYER_RULES } from './eslint.layers.js';

/**
 * The first block holds only `ignores`, which takes those paths out of the whole run; next to
 * `files` it would narrow just its own block.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/web-dist/**', '**/dist/**', 'test-kit/lint-fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Empty catch blocks must say why the error is dropped.
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
  ...LAYER_RULES,
);
