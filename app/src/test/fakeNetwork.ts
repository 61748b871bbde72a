import { useEffect, useRef } from 'react'

/**
 * The browser's network for a screen test (`jest.mock('../platform/network', () =>
 * jest.requireActual('../test/fakeNetwork'))`): the test says when it is gone and when it comes back, and each
 * mounted screen's `useBackOnline` runs then, as the browser's does.
 */
let unreachable = false
const retries = new Set<{ current: () => void }>()

export const network = {
  isOffline: (): boolean => unreachable,
  isUnreachable: (): boolean => unreachable,
  subscribe:
    (_listener: () => void): (() => void) =>
    () => {},
}

export const watchedFetch = <T>(send: () => Promise<T>): Promise<T> => send()

export function useBackOnline(retry: () => void): void {
  const latest = useRef(retry)
  useEffect(() => {
    latest.current = retry
  })
  useEffect(() => {
    retries.add(latest)
    return () => {
      retries.delete(latest)
    }
  }, [])
}

export function goOffline(): void {
  unreachable = true
}

/** The network is back: every mounted screen's retry runs (inside the test's `act`). */
export function comeBackOnline(): void {
  unreachable = false
  retries.forEach((retry) => retry.current())
}
