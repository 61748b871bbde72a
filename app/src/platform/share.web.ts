import { logger } from './logger'
import { showToast } from './toast'

let copiedNotice: () => string = () => ''

/** The toast's text once a text went to the clipboard instead of a share sheet, in the app's language. */
export function setClipboardNotice(notice: () => string): void {
  copiedNotice = notice
}

async function copy(text: string) {
  try {
    await navigator.clipboard.writeText(text)
    showToast(copiedNotice())
  } catch (failure) {
    logger.warn('The text could not be copied to the clipboard', failure)
  }
}

/**
 * The browser's share sheet where it has one; elsewhere (most desktop browsers) the text goes to the
 * clipboard, and a toast says so. A sheet the user closes is not a failure.
 */
export function shareText(text: string, subject: string): void {
  if (typeof navigator.share !== 'function') {
    void copy(text)
    return
  }
  navigator.share({ title: subject, text }).catch((failure: unknown) => {
    if (failure instanceof DOMException && failure.name === 'AbortError') return
    void copy(text)
  })
}
