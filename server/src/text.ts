/**
 * Upper case for a-z only. Full Unicode case mapping turns ſ into S, ß into SS, ı into I and ﬀ
 * into FF, so a text of other letters would pass an ASCII pattern and name another plate or VIN.
 */
export const asciiUpperCase = (text: string): string =>
  text.replace(/[a-z]+/g, (letters) => letters.toUpperCase())

/**
 * A schema pattern for texts without control characters (C0, DEL, C1). PostgreSQL refuses NUL in
 * text outright, and nothing typed into a field of the app carries the others.
 */
export const NO_CONTROLS = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$'

export const hasControlCharacter = (text: string): boolean => /[\u0000-\u001F\u007F-\u009F]/.test(text)
