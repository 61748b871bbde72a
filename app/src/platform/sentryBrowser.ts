// Only what crash reporting calls: with the SDK's other exports unreached, the bundler leaves its unused
// integrations (session replay, the feedback widget) out of the chunk.
export { captureException, flush, init } from '@sentry/browser'
