// The type-aware checks of what a promise can hide, the same in every package: one that nobody awaits or
// catches, one passed where a plain value or a callback returning nothing is expected, and an await of
// something that is no promise.
const tseslint = require('typescript-eslint')

const promiseRules = {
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
}

/** The whole lint of a TypeScript package of plain Node code: its own folder, with its tsconfig. */
function promiseChecks(tsconfigRootDir, ignores) {
  return tseslint.config(
    { ignores: ['node_modules/', ...ignores] },
    {
      files: ['**/*.ts'],
      extends: [tseslint.configs.base],
      languageOptions: { parserOptions: { projectService: true, tsconfigRootDir } },
      rules: promiseRules,
    },
  )
}

module.exports = { promiseRules, promiseChecks }
