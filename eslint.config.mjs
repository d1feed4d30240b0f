/*
 * Builds the lint rules as a flat list in which a later entry overrides an earlier one for the
 * files both match. The recommended rules and a ban on console come first, then exemptions for
 * programs and tests. The prettier entry stands last so that it can switch off formatting rules
 * set by the entries before it.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'e2e-out/',
      'test-results/',
      '.expo/',
      'babel.config.js',
      '.stryker-tmp/',
      'reports/',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: [
      'host/**',
      'service/**',
      'node_shared/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      '**/__tests__/**',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    // Programs and browser tests, not React: Playwright's fixture `use` is no hook.
    files: ['host/**', 'service/**', 'node_shared/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  prettier,
);
