/*
 * Sets the lint rules for the whole repository as a flat config, where later entries override
 * earlier ones for the files they match. The recommended sets apply broadly, then blocks for src
 * add accessibility, hook, colour and platform-access rules. When two matching blocks set the same
 * rule, the later options replace the earlier ones instead of merging, so the order of the blocks
 * decides what src/platform may import.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const sdkOnlyInPlatform = {
  paths: [],
  patterns: [
    { group: ['@capacitor/*'], message: 'Platform SDKs are reached through src/platform.' },
  ],
};

// A colour is named from src/utils/theme_utils.ts, never spelled: no hex,
// rgb()/hsl() or colour keyword in a string or template anywhere else.
const COLOUR_TEXT = '#[0-9a-fA-F]{3,8}\\b|\\b(rgb|rgba|hsl|hsla)\\(';
/**
 * Anchored at both ends, so a literal must be exactly the keyword: 'red' is reported, 'red-dot' is
 * not.
 */
const COLOUR_NAME = '^(white|black|red|green|blue|yellow|orange|purple|pink|grey|gray|silver|teal|navy|maroon)$';
const colourMessage = 'Name the colour from AppColors (src/utils/theme_utils.ts) instead of spelling it.';
const coloursByName = [
  'error',
  { selector: `Literal[value=/${COLOUR_TEXT}/]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=/${COLOUR_TEXT}/]`, message: colourMessage },
  { selector: `Literal[value=/${COLOUR_NAME}/]`, message: colourMessage },
];

// Browser interfaces with a platform service of their own are reached through src/platform.
const platformOnly = 'Reached through src/platform, which has a service for it.';
/**
 * Listed once because each name can be reached two ways: bare, or as a property such as
 * window.Notification.
 */
const PLATFORM_GLOBALS = ['speechSynthesis', 'SpeechSynthesisUtterance', 'RTCPeerConnection', 'Notification'];
const platformGlobals = ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: platformOnly }))];
/**
 * serviceWorker and showPicker are members of other objects, not globals, so they join this list
 * alone. With no object given, the property is reported on any object.
 */
const platformProperties = ['error', ...[...PLATFORM_GLOBALS, 'serviceWorker', 'showPicker'].map((property) => ({ property, message: platformOnly }))];

/**
 * An entry holding nothing but ignores excludes those folders from every block, not just from its
 * own.
 */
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/utils/theme_utils.ts', 'src/utils/colors.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': coloursByName },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-globals': platformGlobals, 'no-restricted-properties': platformProperties },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/request/**', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*'], message: 'Platform SDKs are reached through src/platform.' }] }] },
  },
);
