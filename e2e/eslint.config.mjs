import tseslint from 'typescript-eslint'

// The same type-aware promise checks as the app and the server: a browser step nobody awaits passes by
// without failing the test.
export default tseslint.config(
  { ignores: ['node_modules/', 'test-results/', 'playwright-report/', 'bench/fixture/'] },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.base],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
)
