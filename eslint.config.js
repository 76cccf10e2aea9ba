import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import reactRefresh from 'eslint-plugin-react-refresh';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import noStaticInlineStyle from './eslint/noStaticInlineStyle.js';

// The browser's implementations are picked in one place; everything else uses the interfaces.
const platformImplementations = {
  group: [
    '**/platform/**/Browser*',
    '**/platform/**/browser*',
    '!**/platform/browserPlatform',
    '**/platform/**/indexedDbFiles',
    '**/platform/**/opfsFiles',
    '**/platform/**/Iframe*',
    '**/platform/**/iframeApi',
  ],
  message: 'Use the platform interfaces; implementations are chosen in platform/browserPlatform.',
};
const viewLayer = {
  group: ['react-dom', 'react-dom/*', '@mui/*', '**/widgets/**', '**/pages/**', '**/navigation/**'],
  message: 'Models, the database and the services know nothing of views.',
};
// Colours are named in the theme; a view that writes one is out of step with it.
const colourLiteral = String.raw`/#[0-9a-fA-F]{3,8}\b|rgba?\(/`;
const colourMessage =
  'Colours come from the theme tokens (app/src/theme/tokens.ts): `colors` by role, `fixed` for looks no scheme changes.';
const pages = { group: ['**/pages/**'], message: 'Widgets are used by pages, never the reverse.' };
const layers = (...patterns) => [
  'error',
  {
    paths: [
      {
        name: 'react',
        allowTypeImports: true,
        message: 'Models, the database and the services know nothing of views.',
      },
    ].filter(() => patterns.includes(viewLayer)),
    patterns,
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}', 'admin/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, 'react-refresh': reactRefresh },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-refresh/only-export-components': 'off',
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { views: { rules: { 'no-static-inline-style': noStaticInlineStyle } } },
    rules: { 'views/no-static-inline-style': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${colourLiteral}]`, message: colourMessage },
        { selector: `TemplateElement[value.raw=${colourLiteral}]`, message: colourMessage },
      ],
    },
  },
  {
    // The app starts writes it does not wait for on purpose; each such call is marked `void`.
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './app/tsconfig.sw.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // The operations keep the asynchronous signatures callers rely on, also where today's
      // body has nothing to wait for.
      '@typescript-eslint/require-await': 'off',
      // The external stores hand `subscribe`/`current` to useSyncExternalStore; none uses `this`.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // A promise nobody waits for in the backend, a browser test or a benchmark is an unhandled
    // rejection or a step that is not waited for; deliberate ones say `void`.
    files: [
      'contract/**/*.ts',
      'server/**/*.ts',
      'admin/src/**/*.{ts,tsx}',
      'admin/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
    ],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // As in the app: repositories and handlers keep the asynchronous signatures callers rely on.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // The tests read JSON bodies and child-process messages that carry no types, and take the
    // engines' `cleanUp` closures off their settings objects.
    files: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': layers(platformImplementations) },
  },
  {
    files: ['app/src/models/**', 'app/src/db/**', 'app/src/services/**'],
    // The provider is the services' door into the view tree.
    ignores: ['app/src/services/ServicesProvider.tsx', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': layers(viewLayer, platformImplementations),
    },
  },
  {
    files: ['app/src/widgets/**'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': layers(pages, platformImplementations) },
  },
  {
    // Tests reach into child-process messages and proxies that carry no types.
    files: ['app/src/**/*.test.{ts,tsx}', 'app/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  {
    files: [
      'contract/**/*.ts',
      'server/**/*.ts',
      'bench/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      '*.ts',
      '*.js',
      'app/*.ts',
      'admin/*.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  prettier,
);
