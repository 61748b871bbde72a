import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import { logger } from './logger'
import { showToast } from './toast'

// The page's language is the app's (set with the catalogue's), so the notice speaks it without a caller's help.
const copiedNotice = () =>
  (document.documentElement.lang === 'es' ? new LanguageEs() : new LanguageEn()).copiedToClipboard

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
