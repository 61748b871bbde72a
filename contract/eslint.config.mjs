/*
 * Applies the shared promise checks to this package's own directory.
 */
import { promiseChecks } from '../eslint.promises.cjs'

export default promiseChecks(import.meta.dirname, [])
