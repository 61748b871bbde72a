const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const tseslint = require('typescript-eslint')

const { promiseRules } = require('../eslint.promises.cjs')

// Vendor SDKs are reached only through src/platform/, so each can be swapped for the web or a test.
const vendorModules = [
  '@sentry/*',
  '@stripe/*',
  '@react-native-firebase/*',
  'expo-device',
  'expo-application',
  'expo-localization',
  'expo-screen-orientation',
  'expo/fetch',
  '@react-native-async-storage/async-storage',
]

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'scripts/*',
      'babel.config.js',
      'jest.config.js',
      'eslint.config.js',
      'metro.config.js',
      '**/*.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      ...promiseRules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['Linking'], message: 'Use src/platform/links.' },
            {
              name: 'react-native',
              importNames: ['Text'],
              message: 'Use src/utils/text, which gives a text without a size the body size.',
            },
            {
              name: 'react-native-paper',
              importNames: ['ActivityIndicator'],
              message: 'Use src/utils/spinner, which turns without JavaScript in the browser.',
            },
          ],
          patterns: [{ group: vendorModules, message: 'Vendor SDKs are imported only in src/platform/.' }],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/utils/text.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The adapters know nothing of the app's features, texts or navigation: start-up hands them what
    // they need (the language header, the clipboard notice, the language about to be rendered).
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../localization/*',
                '../plates/*',
                '../vehicles/*',
                '../vin_reports/*',
                '../complete_reports/*',
                '../home/*',
                '../informationalViews/*',
                '../routes',
                '../main',
                '../linking',
              ],
              message: 'Platform adapters know nothing of the app: start-up hands them what they need.',
            },
          ],
        },
      ],
    },
  },
  {
    // The one place that writes to the console; tests may silence or read it.
    files: ['src/platform/logger.ts', '**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: { 'no-console': 'off' },
  },
])
