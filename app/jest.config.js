/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A screen test's first render loads Paper, navigation and the screen's modules; on a fresh clone,
  // with nothing in the transform cache and every worker busy, that alone can pass jest's 5 s default.
  testTimeout: 30_000,
}
