// How a harness that starts the data server in a process of its own knows it is up: the server answers
// its liveness path once it listens, whatever it prints and in whatever form its log is.

/** Answers 200 as soon as the process serves requests. */
export const LIVENESS_PATH = '/healthz'

export interface WaitOptions {
  /** Settles when the server's process ends: the wait then fails at once instead of running out. */
  exited?: Promise<unknown>
  timeoutMs?: number
}

/** Resolves once the server at `baseUrl` answers its liveness path with 200. */
export async function waitUntilLive(baseUrl: string, { exited, timeoutMs = 60_000 }: WaitOptions = {}) {
  const url = new URL(LIVENESS_PATH, baseUrl)
  let ended = false
  void exited?.then(
    () => (ended = true),
    () => (ended = true),
  )
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (ended) throw new Error(`the server at ${baseUrl} exited before it answered`)
    const live = await fetch(url, { signal: AbortSignal.timeout(2_000) }).then(
      async (answer) => {
        await answer.body?.cancel()
        return answer.ok
      },
      () => false,
    )
    if (live) return
    if (Date.now() > deadline) throw new Error(`the server at ${baseUrl} did not answer in ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
