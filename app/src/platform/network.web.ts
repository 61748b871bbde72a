import { useEffect, useRef } from 'react'

// The browser says when it has no network at all; a request that fails to reach the server (a network
// error, not an answer) says the same of a connection the browser still counts as up. A later answer, or
// the browser's coming back online, clears it.
let unreachable = false
const listeners = new Set<() => void>()
const notify = () => listeners.forEach((listener) => listener())

function setUnreachable(now: boolean) {
  if (unreachable === now) return
  unreachable = now
  notify()
}

if (typeof window !== 'undefined') {
  addEventListener('online', () => {
    unreachable = false
    notify()
  })
  addEventListener('offline', notify)
}

export const network = {
  /** No network, by the browser's own account: a search is not even tried. */
  isOffline: (): boolean => !navigator.onLine,
  /** No network, or the last request could not reach the server. */
  isUnreachable: (): boolean => !navigator.onLine || unreachable,
  subscribe(listener: () => void): () => void {
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
    }
  },
}

/** A fetch whose outcome tells whether the server can be reached. A timeout's abort tells nothing. */
export async function watchedFetch<T>(send: () => Promise<T>): Promise<T> {
  try {
    const answer = await send()
    setUnreachable(false)
    return answer
  } catch (failure) {
    if (failure instanceof TypeError) setUnreachable(true)
    throw failure
  }
}

/** Runs `retry` each time the network comes back after it was gone, with the screen's latest `retry`. */
export function useBackOnline(retry: () => void): void {
  const latest = useRef(retry)
  useEffect(() => {
    latest.current = retry
  })
  useEffect(() => {
    let gone = network.isUnreachable()
    return network.subscribe(() => {
      const now = network.isUnreachable()
      if (gone && !now) latest.current()
      gone = now
    })
  }, [])
}
