/** The origin the app was loaded from; a native app has none. */
export function pageOrigin(): string | undefined {
  return undefined
}
