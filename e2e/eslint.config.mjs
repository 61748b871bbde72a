import { promiseChecks } from '../eslint.promises.cjs'

// A browser step nobody awaits passes by without failing its test.
export default promiseChecks(import.meta.dirname, ['test-results/', 'playwright-report/', 'bench/fixture/'])
