/*
 * Holds the app's texts in English, as a class without fields whose entries are mostly read like
 * properties. `AppLocalizationsDelegate.catalogueFor` picks it for every locale whose canonical
 * language isn't Spanish, so a French device gets these texts too. Components below a provider
 * read the provided catalogue through `Languages.of()`. Most entries are fixed strings; those with
 * the support address or the store page read `config` at each access, and the two report methods
 * put their arguments into the text.
 */
import { config } from '../../config'
import type { Languages } from '../languages'

/**
 * `implements` checks the entries against `Languages` but inherits nothing: an entry missing here
 * fails the type check rather than falling back to a default, and an instance is not `instanceof
 * Languages`. A new text therefore goes into the abstract class and both catalogues.
 */
export class LanguageEn implements Languages {
  get feedback(): string {
    return 'Feedback'
  }

  get iLikeTheApp(): string {
    return 'I like Vekora'
  }

  get iDislikeApp(): string {
    return 'I dislike the app'
  }

  get dislikeApp(): string {
    return 'I hate Vekora because:'
  }

  get contact(): string {
    return 'Contact us'
  }

  get share(): string {
    return 'Share'
  }

  get shareApp(): string {
    return "I'd like you try the free app Vekora, it is ideal to find vehicles information and avoid hidden issues when buying/selling and check prices"
  }

  get installApp(): string {
    return 'Get the app Vekora!'
  }

  get thanksForContributing(): string {
    return 'Your feedback help us to build a better app, THANK YOU'
  }

  get aboutApp(): string {
    return 'About Vekora'
  }

  get appPurposeTitle(): string {
    return 'Purpose of the application'
  }

  get appPurposeParagraph1(): string {
    return 'Vekora is an application that aims to help obtain information about vehicles specially designed to facilitate the task of buying / selling cars or knowing more information about a vehicle'
  }

  get appPurposeParagraph2(): string {
    return 'It allows you to obtain in seconds information on the registration date, vehicle years, environmental label, province (if applicable), market prices, photos of similar cars and search for similar cars.'
  }

  get programsWhereAppParticipateTitle(): string {
    return 'Programs in which Vekora participates'
  }

  get affiliatedProgramsGoogle(): string {
    return 'In addition, Vekora also participates in the Google Ads Program allowing it to show ads that help finance the servers and services that maintain the application'
  }

  get discardOfResponsibilityTitle(): string {
    return 'Disclaimer'
  }

  get discardOfResponsibilityParagraph1(): string {
    return 'This application is not intended to replace or serve as an official document of any kind and is not responsible for the veracity or accuracy of the data provided'
  }

  get thanksUsingThisAppTitle(): string {
    return 'Thanks for using this app'
  }

  get thanksForUsingTheApp(): string {
    return `From the Vekora team we thank you for using the application and do not hesitate to send any query, improvement or error notification using the following button (or in ${config.supportEmail})`
  }

  get contactButton(): string {
    return 'Contact'
  }

  /**
   * Carries its own `&body=`: placed unescaped in a URL's query, the part before it ends one
   * parameter and `Version -` begins the value of `body`. Escaping the whole string would turn `&`
   * into `%26` and leave a single parameter.
   */
  get contactFeedback(): string {
    return 'Feedback about Vekora&body=Version -'
  }

  get plate(): string {
    return 'Plate Number'
  }

  get searchInformation(): string {
    return 'Search plate'
  }

  get searchLastPlate(): string {
    return 'Latest public plate'
  }

  get searchLastPlateText(): string {
    return 'Do you want to know which is the latest plate published?\nCheck it here for FREE'
  }

  get wait(): string {
    return 'Wait'
  }

  get second(): string {
    return 'second'
  }

  /**
   * The samples stand for three shapes: four digits and three letters, one letter and six digits,
   * and two letters, four digits and two letters. Both catalogues show the same three.
   */
  get wrongPlateFormat(): string {
    return 'Invalid format.\nUse 1234ABC or M123456 or SE1234XX'
  }

  get spacesNotAllowed(): string {
    return 'Spaces not allowed'
  }

  get dashCharacterNotAllowed(): string {
    return 'The usage of "-" is not allowed'
  }

  /**
   * Changing this alone doesn't rename the app in the other texts, which spell the name out
   * themselves.
   */
  get appName(): string {
    return 'Vekora'
  }

  get errorTryAgain(): string {
    return 'Error, try again later'
  }

  get plateDateRegistered(): string {
    return 'Registered'
  }

  get lastPlateDateRegistered(): string {
    return 'Checked'
  }

  get avgPrice(): string {
    return 'Avg Price'
  }

  get carInformation(): string {
    return 'Car Information'
  }

  get useVekoraForMoreInfo(): string {
    return `Use Vekora find vehicles information - ${config.storePageUrl}`
  }

  get searchVin(): string {
    return 'Search VIN'
  }

  get vinHas17Chars(): string {
    return 'VIN must be 17 characters long'
  }

  get invalidVin(): string {
    return 'Invalid VIN'
  }

  get vin(): string {
    return 'VIN'
  }

  get vinInfoNotFound(): string {
    return 'No information found for this VIN'
  }

  get loadingData(): string {
    return 'Loading data'
  }

  get validateAndPay(): string {
    return 'Validate & pay'
  }

  getCompleteReportSuccessTitle(plate: string): string {
    return `Processing report request for ${plate}`
  }

  /**
   * Both arguments are strings, so the compiler can't catch a swapped plate and email. They go in
   * as given, without trimming or a check for empty values. The `\n\n` pairs are part of the text
   * and separate its three paragraphs.
   */
  getCompleteReportSuccessBody(plate: string, email: string): string {
    return `Shortly will receive the report for ${plate} at ${email}\n\nIf you can't find it please check at spam.\n\nThanks for using Vekora`
  }

  /**
   * Separate from the version alert, whose wording `VersionAlert` in main.tsx holds itself.
   */
  get newVersionReady(): string {
    return 'A new version of Vekora is ready'
  }

  get reload(): string {
    return 'Reload'
  }

  get youAreOffline(): string {
    return 'You are offline'
  }

  get copiedToClipboard(): string {
    return 'Text copied to the clipboard'
  }

  get pageDescription(): string {
    return 'Check a used vehicle in Spain by its plate, VIN or model: registration date, province, environmental label, prices and owner history.'
  }
}
