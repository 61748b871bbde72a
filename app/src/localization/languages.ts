import { createContext, useContext } from 'react'

import { LanguageEs } from './language/language_es'

/**
 * The app's text catalogue: one read-only text per entry, the same set in every language.
 *
 * The two catalogues `implements` this class instead of extending it, and import it as a type only: this
 * module needs `LanguageEs` at run time for its fallback, and with a runtime import back, a screen that
 * loads this module first would get `class LanguageEs extends Languages` evaluated before `Languages` exists.
 */
export abstract class Languages {
  /**
   * The catalogue provided above the calling component. It reads a React context, so it is called like a
   * hook: from components, unconditionally. Above the provider (the root's version alert) nothing is
   * provided and the answer is Spanish, whatever the device's language.
   */
  static of(): Languages {
    // The rule takes any method of a class for a class component; this static is a hook by contract.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    return useContext(LanguagesContext) ?? new LanguageEs()
  }

  // Feedback dialog
  abstract get feedback(): string
  abstract get iLikeTheApp(): string
  abstract get iDislikeApp(): string
  abstract get dislikeApp(): string
  abstract get contact(): string
  abstract get share(): string
  abstract get shareApp(): string
  abstract get installApp(): string
  abstract get thanksForContributing(): string

  // About page
  abstract get aboutApp(): string
  abstract get appPurposeTitle(): string
  abstract get appPurposeParagraph1(): string
  abstract get appPurposeParagraph2(): string
  abstract get programsWhereAppParticipateTitle(): string
  abstract get affiliatedProgramsGoogle(): string
  abstract get discardOfResponsibilityTitle(): string
  abstract get discardOfResponsibilityParagraph1(): string
  abstract get thanksUsingThisAppTitle(): string
  abstract get thanksForUsingTheApp(): string
  abstract get contactButton(): string
  abstract get contactFeedback(): string

  // Plate input and search
  abstract get plate(): string
  abstract get searchInformation(): string
  abstract get searchLastPlate(): string
  abstract get searchLastPlateText(): string
  abstract get wait(): string
  abstract get second(): string
  abstract get wrongPlateFormat(): string
  abstract get spacesNotAllowed(): string
  abstract get dashCharacterNotAllowed(): string

  // Result screens
  abstract get appName(): string
  abstract get errorTryAgain(): string
  abstract get plateDateRegistered(): string
  abstract get lastPlateDateRegistered(): string
  abstract get avgPrice(): string
  abstract get carInformation(): string
  abstract get useVekoraForMoreInfo(): string

  // VIN search and report
  abstract get searchVin(): string
  abstract get vinHas17Chars(): string
  abstract get invalidVin(): string
  abstract get vin(): string
  abstract get vinInfoNotFound(): string
  abstract get loadingData(): string

  // Complete-report payment
  abstract get validateAndPay(): string
  abstract getCompleteReportSuccessTitle(plate: string): string
  abstract getCompleteReportSuccessBody(plate: string, email: string): string

  // The browser build's notices
  abstract get newVersionReady(): string
  abstract get reload(): string
  abstract get youAreOffline(): string
  abstract get copiedToClipboard(): string
  abstract get pageDescription(): string
}

export const LanguagesContext = createContext<Languages | null>(null)

/** Whether a screen shows the Spanish form of a text it holds itself: decided by the catalogue, never the locale. */
export function isSpanish(languages: Languages): boolean {
  return languages instanceof LanguageEs
}
