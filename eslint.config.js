// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// A console or logger call whose arguments mention the session token or the password.
const secretInConsole = {
  selector:
    'CallExpression[callee.object.name=/^(console|log)$/] :matches(Identifier[name=/token|password/i], MemberExpression[property.name=/token|password/i])',
  message: 'The session token and the password never reach the console.',
};

// The package's index pulls every icon set's glyph map into the bundle.
const iconIndexImport = {
  selector: "ImportDeclaration[source.value='@expo/vector-icons']",
  message: "Import the one icon set: '@expo/vector-icons/MaterialCommunityIcons'.",
};

// The layer map (docs/architecture.md): each layer imports only the layers below it. A
// folder is a layer, so a new file inherits its place; src/ itself holds no files.
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/test_support/**'];

const dir = (name) => `./src/${name}/**`;
const dirs = (...names) => names.map(dir);
// A file straight under src/ is in no layer: nothing may import it.
const SRC_ROOT = './src/*.{ts,tsx}';
const LAYERS = [
  'base',
  'platform',
  'api',
  'services',
  'ui',
  'look',
  'providers',
  'widgets',
  'screens',
  'shell',
];
// A folder that is no layer, and so in no zone.
const NO_LAYER = `./src/!(${[...LAYERS, 'test_support'].join('|')})/**`;

/** `target` may not import any of `from`. */
function zone(target, from, message) {
  return { target, from, message };
}

// The app writes to the console only through its logger, src/base/log.ts.
const PRODUCTION_CODE = ['src/**', 'plugins/**', 'index.ts'];

// Where JSON enters: the native bridge's answers and the record readers may hold `any`.
const JSON_ENTRY_POINTS = ['src/services/native_bridge.ts', 'src/api/records.ts'];

const layerZones = [
  zone(
    [SRC_ROOT, NO_LAYER],
    './src/**',
    'src/ holds only the layers: put the file in the folder of its layer.',
  ),
  zone(
    dir('base'),
    [
      ...dirs(
        'platform',
        'api',
        'services',
        'ui',
        'look',
        'providers',
        'widgets',
        'screens',
        'shell',
      ),
      SRC_ROOT,
    ],
    'The base imports no layer of the app.',
  ),
  zone(
    dir('platform'),
    [
      ...dirs('api', 'services', 'ui', 'look', 'providers', 'widgets', 'screens', 'shell'),
      SRC_ROOT,
    ],
    'The platform layer knows only the base: no views, no services.',
  ),
  zone(
    [
      './src/platform/transport.ts',
      './src/platform/android_transport.ts',
      './src/platform/recording_files.ts',
      './src/platform/phone_simulator/**',
    ],
    ['./src/platform/@(channels|default_transport|default_transport.web).ts'],
    'The transports sit below the channels that choose them; what they share is in transport.ts.',
  ),
  zone(
    dir('api'),
    [
      ...dirs('platform', 'services', 'ui', 'look', 'providers', 'widgets', 'screens', 'shell'),
      SRC_ROOT,
    ],
    'The contract knows only the base.',
  ),
  zone(
    dir('services'),
    [...dirs('ui', 'look', 'providers', 'widgets', 'screens', 'shell'), SRC_ROOT],
    'Services sit below the views: what both need belongs in src/base.',
  ),
  zone(
    [dir('ui'), dir('look')],
    [...dirs('platform', 'api', 'services', 'providers', 'widgets', 'screens', 'shell'), SRC_ROOT],
    'The ui layer and the look are primitives for views: they read no services, platform or screens.',
  ),
  zone(
    dir('providers'),
    [...dirs('platform', 'widgets', 'screens', 'shell'), SRC_ROOT],
    'The session object sits below the screens and reaches the phone through services.',
  ),
  zone(
    dir('widgets'),
    [...dirs('screens', 'shell'), SRC_ROOT],
    'Widgets are parts of screens: what a widget and a screen share belongs lower down.',
  ),
  zone(dir('screens'), [dir('shell'), SRC_ROOT], 'Screens do not reach into the shell.'),
  zone('./src/**', dir('test_support'), 'Test support is for tests only.'),
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.data/*', '.expo/*', 'node_modules/*', 'bench/.out/*'] },
  {
    rules: {
      'no-restricted-syntax': ['error', secretInConsole, iconIndexImport],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    files: ['src/**'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            zone('./server', './scripts', 'The demo back-end does not import the build scripts.'),
            {
              target: './server/**',
              from: './src/**',
              except: ['**/src/api/**'],
              message: 'The demo back-end meets the app over HTTP; it shares only src/api.',
            },
          ],
        },
      ],
      // ...and of src/api only the types: the app's code never runs in the back-end.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/api', '**/src/api/**'],
              allowTypeImports: true,
              message: "The back-end takes only types from the app's contract: `import type`.",
            },
          ],
        },
      ],
    },
  },
  { files: JSON_ENTRY_POINTS, rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  {
    files: PRODUCTION_CODE,
    ignores: [...TESTS, 'src/base/log.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'console', message: 'Write console lines through the logger (src/base/log.ts).' },
      ],
    },
  },
  {
    files: ['src/screens/**', 'src/widgets/**'],
    // Tests play the phone and the server through their fakes.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/**', '**/platform'],
              message: 'Screens reach the native layer only through NativeBridge.',
            },
            {
              group: ['**/services/http', '**/services/preferences', '**/services/files'],
              message: 'Screens talk to the server only through ApiService.',
            },
          ],
          paths: [
            { name: 'expo-secure-store', message: 'Storage belongs to services/preferences.' },
            {
              name: '@react-native-async-storage/async-storage',
              message: 'Storage belongs to services/preferences.',
            },
            { name: 'expo-file-system', message: 'Files belong to the services layer.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Screens talk to the server only through ApiService.' },
        { name: 'localStorage', message: 'Storage belongs to services/preferences.' },
      ],
    },
  },
]);
