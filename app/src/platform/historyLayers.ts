/** On Android the system's Back closes a layer itself: no history to keep. */
export function openHistoryLayer(_close: () => void): () => void {
  return () => {}
}

/** Runs what follows a layer's closing: at once, nothing waits on a history. */
export function afterLayerCloses(run: () => void): void {
  run()
}
