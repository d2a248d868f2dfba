/*
 * Sets the lint rules and enforces the layering of the source tree by restricting, folder by
 * folder, which paths a file may import.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'src/data/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': 'off',
    },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/tools/**'] }] },
  },
  {
    files: ['src/core/**', 'src/models/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/services/**', '**/ui/**', '**/platform/**', '**/tools/**'] }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/services/**', '**/ui/**', '**/core/**', '**/models/**', '**/tools/**'] }],
    },
  },
);
