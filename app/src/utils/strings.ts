/** Absent or exactly "Unknown" becomes the empty text. */
export function safeString(text: string | null | undefined): string {
  return text === undefined || text === null || text === 'Unknown' ? '' : text
}

// Deliberately without the `u` flag: \b is the ASCII word boundary, so "ESPAÑA" gives "EspaÑA".
const words = /[A-ZÁÉÍÓÚ]{2,}(?=[A-Z][a-záéíóú]+[0-9]*|\b)|[A-Z]?[a-záéíóú]+[0-9]*|[A-Z]|[0-9]+/g

/** Capitalises upper-case server texts and turns runs of "_" or "-" into one space. */
export function titleCase(text: string | null | undefined): string {
  if (text === undefined || text === null) return ''
  return text
    .replace(words, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .replace(/[_-]+/g, ' ')
}
