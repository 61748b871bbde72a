/**
 * What the order form had typed when it closed, for its next opening in the same session. On Android the
 * form opens on the stored billing data, as it always has: there is no Back and Forward to undo a close.
 */
export const formDraft = {
  read: (): Record<string, unknown> | undefined => undefined,
  write: (_draft: Record<string, unknown>): void => {},
  clear: (): void => {},
}
