// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// A console call whose arguments mention the session token or the password.
const secretInConsole = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier[name=/token|password/i], MemberExpression[property.name=/token|password/i])",
  message: 'The session token and the password never reach the console.',
};

// The package's index pulls every icon set's glyph map into the bundle.
const iconIndexImport = {
  selector: "ImportDeclaration[source.value='@expo/vector-icons']",
  message: "Import the one icon set: '@expo/vector-icons/MaterialCommunityIcons'.",
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.data/*', '.expo/*', 'node_modules/*', 'bench/.out/*'] },
  {
    rules: {
      'no-restricted-syntax': ['error', secretInConsole, iconIndexImport],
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
