import tseslint from 'typescript-eslint'

// Type-aware checks of what a promise can hide: one that nobody awaits or catches, one passed where a
// plain value or a callback returning nothing is expected, and an await of something that is no promise.
export default tseslint.config(
  { ignores: ['node_modules/', 'data/', 'outbox/'] },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.base],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what describe and it return itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
)
