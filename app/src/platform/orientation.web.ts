/** A browser page cannot lock its orientation outside full screen; the layout is portrait-first anyway. */
export function lockPortrait(): void {}
