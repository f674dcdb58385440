/*
 * Builds the lint settings as one flat list: ignored folders, the shared presets, the project's
 * own adjustments, then the import rules made for each folder. Where two entries set the same rule
 * for a file, the later one wins, so the order of the list matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Arrows point down: what each room may not import. A rule per folder, so the layering is checked
// rather than remembered (ARCHITECTURE.md says why).
const VIEW = [
  { regex: '^(vue|vue-router)($|/)', message: 'Only templates/ and platform/ui/ use Vue.' },
  { regex: '^@ionic/', message: 'Only templates/ and platform/ui/ use Ionic.' },
  { regex: '\\.vue$', message: 'Only templates/ and platform/ui/ use Vue files.' },
];
const up = (...rooms) =>
  rooms.map((room) => ({ regex: `(^|/)${room}/`, message: `This room may not import from ${room}/.` }));
/**
 * Each folder's patterns go into one list because a second entry for the same rule would replace
 * the first, not add to it.
 */
const layering = [
  { folder: 'platform', patterns: up('app', 'resources', 'screens', 'templates') },
  { folder: 'app', patterns: [...up('templates'), ...VIEW] },
  { folder: 'resources', patterns: [...up('screens', 'templates'), ...VIEW] },
  { folder: 'screens', patterns: [...up('templates'), ...VIEW] },
].map(({ folder, patterns }) => ({
  files: [`${folder}/**/*.{ts,vue}`],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}));

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'server/data/', 'coverage/', 'test-results/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  ...layering,
);
