import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The layers check themselves. Platform code never imports a page, not even a type of one:
// what it needs from the app comes in as an argument.
const pagesFromPlatform = {
  regex: '(^|/)(\\.{1,2}|src)/(scan|results|app)(/|$)',
  message: 'platform/ never imports pages (scan/, results/, app/).',
};

// Pages reach plugins, toolkit controllers and the recognizer's engine only through the
// Platform bundle, so their tests can hand them fakes. Types alone load nothing and may be
// named. Ionic's element definitions stay in platform/toolkit.ts too: they must follow the
// toolkit's initialize() once, at start-up, so a page that needs a new element adds it there.
const platformFromPages = [
  {
    group: ['@capacitor/*', '@capacitor-community/*'],
    allowTypeImports: true,
    message: 'Pages reach Capacitor plugins through the Platform bundle (platform/).',
  },
  {
    // Everything but its style sheets.
    regex: '^@ionic/core(/(?!css/).*)?$',
    allowTypeImports: true,
    message:
      'Pages use Ionic controllers through platform/ services; elements are defined in platform/toolkit.ts.',
  },
  {
    group: ['onnxruntime-web', 'onnxruntime-web/*', 'tesseract.js-core', 'tesseract.js-core/*'],
    message: "Pages read text through the platform's recognizer, not the engine.",
  },
  {
    regex: '(^|/)platform/recognizer/(engine(/|$)|[^/]*worker)',
    message: "Pages read text through the platform's recognizer, not its engine or workers.",
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'android/',
      'ios/',
      'bench/out/',
      'bench/generated/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.mjs', 'scripts/**', 'bench/**/*.mjs', '.ci/**'],
    // Node scripts that also hand code to the browser: globals of both.
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['src/platform/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [pagesFromPlatform] }],
    },
  },
  {
    files: ['src/scan/**', 'src/results/**', 'src/app/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: platformFromPages }],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
