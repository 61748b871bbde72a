import { isSpanish } from './languages'
import type { Languages } from './languages'

/**
 * The names of the controls the UI libraries draw themselves, which they would give in English whatever
 * the device's language: the back button, and the overlays that close the side menu and a dialog.
 */
export function libraryLabels(languages: Languages) {
  const spanish = isSpanish(languages)
  return {
    back: spanish ? 'Atrás' : 'Back',
    closeMenu: spanish ? 'Cerrar menú' : 'Close menu',
    closeDialog: spanish ? 'Cerrar' : 'Close',
  }
}
