/** The origin the app was loaded from, so the server that serves the page also answers its requests. */
export function pageOrigin(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.origin
}
