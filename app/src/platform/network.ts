/**
 * Whether the network is there. The Android app has always left a failed request to its failure screens:
 * it reports itself online.
 */
export const network = {
  isOffline: (): boolean => false,
  isUnreachable: (): boolean => false,
  subscribe:
    (_listener: () => void): (() => void) =>
    () => {},
}

/** A fetch as the HTTP client makes it; on Android it is passed through. */
export const watchedFetch = <T>(send: () => Promise<T>): Promise<T> => send()

/** Runs `retry` when the network comes back: on Android a screen's own retry is the user's. */
export function useBackOnline(_retry: () => void): void {}
