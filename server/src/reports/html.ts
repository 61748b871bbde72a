/**
 * Text for an HTML element or a quoted attribute: every character that could end either, quotes
 * included, as a numeric reference.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
