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
];

// The recognizer is a wing of its own (src/recognizer/): the app reaches it only through its
// face, platform/recognizer.ts, so that what lies inside can move without the app noticing.
const intoTheWing = {
  regex: '(^|/)recognizer/',
  message: "Outside src/recognizer/, use the recognizer's face: platform/recognizer.ts.",
};

// ... and the wing never reaches back into the app: it is handed what it needs.
const appFromWing = {
  regex: '(^|/)(platform|scan|results|app)(/|$)',
  message: 'src/recognizer/ never imports the app; the face hands it what it needs.',
};

// The engine is pure steps and the pipeline: no transport, no runtime, no worker, so that
// the unit tests drive it in Node with scripted readers.
const outOfEngine = [
  {
    regex: '(^|/)(worker|client|runtimes)(/|$)|(^|/)(worker-channel|protocol)$',
    message:
      'The engine never imports the worker, the client, the runtimes or the channel: they hand it what it reads with (engine/readers.ts).',
  },
  {
    group: ['onnxruntime-web', 'onnxruntime-web/*', 'tesseract.js-core', 'tesseract.js-core/*'],
    message: 'The engine reads through the interfaces of engine/readers.ts, not a runtime.',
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
      'bench/generated-layouts/',
      'bench/generated-turned/',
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
    ignores: ['src/platform/recognizer.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [pagesFromPlatform, intoTheWing] },
      ],
    },
  },
  {
    files: ['src/platform/recognizer.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [pagesFromPlatform] }],
    },
  },
  {
    files: ['src/scan/**', 'src/results/**', 'src/app/**', 'src/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...platformFromPages, intoTheWing] },
      ],
    },
  },
  {
    files: ['src/recognizer/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [appFromWing] }],
    },
  },
  {
    files: ['src/recognizer/engine/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [appFromWing, ...outOfEngine] },
      ],
      // No fetching, caching, spawning or build globals: the worker does those.
      'no-restricted-globals': [
        'error',
        'self',
        'fetch',
        'caches',
        'Worker',
        'navigator',
        'OffscreenCanvas',
        'createImageBitmap',
      ],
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
