import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const sdkOnlyInPlatform = {
  paths: [],
  patterns: [
    { group: ['@capacitor/*'], message: 'Platform SDKs are reached through src/platform.' },
    { group: ['axios'], message: 'HTTP goes through src/request.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'android/', 'ios/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'jsx-a11y': jsxA11y, 'react-hooks': reactHooks },
    rules: {
      ...jsxA11y.flatConfigs.recommended.rules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', sdkOnlyInPlatform],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['axios'], message: 'HTTP goes through src/request.' }] }] },
  },
  {
    files: ['src/request/**', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*'], message: 'Platform SDKs are reached through src/platform.' }] }] },
  },
);
