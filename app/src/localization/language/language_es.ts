/*
 * Holds the app's texts in Spanish and serves as the fallback catalogue. `catalogueFor` makes one
 * for a locale whose canonical language is `es`, such as `es-MX`, and `Languages.of()` makes one
 * where no provider sits above the caller. The class also acts as the language test, since
 * `isSpanish` asks for an instance of it; the library labels and the version alert choose their
 * wording by that answer. Instances have no state of their own, and texts with the support address
 * or the store page read `config` at each access.
 */
import { config } from '../../config'
import type { Languages } from '../languages'

/**
 * `isSpanish` uses `instanceof`, so an object with the same texts but an unrelated class counts as
 * not Spanish, while a subclass for a regional variant would count as Spanish. Each fallback
 * lookup creates a new instance, so compare catalogues by class, not by identity.
 */
export class LanguageEs implements Languages {
  get feedback(): string {
    return 'Ayúdanos a mejorar'
  }

  get iLikeTheApp(): string {
    return 'Me gusta Vekora'
  }

  get iDislikeApp(): string {
    return 'No me gusta la app'
  }

  get dislikeApp(): string {
    return 'No me gusta Vekora por:'
  }

  get contact(): string {
    return 'Contáctanos'
  }

  get share(): string {
    return 'Compartir'
  }

  /**
   * The line breaks are part of the shared text, and the store page address from `config` stands
   * on the last line, after a dash.
   */
  get shareApp(): string {
    return `Me gustaría que probases la app gratuita Vekora.\nLa app ideal para obtener información de vehículos, evitar incidencias, conocer historial, precios y mucho más!\n - ${config.storePageUrl}`
  }

  get installApp(): string {
    return 'Prueba Vekora!'
  }

  get thanksForContributing(): string {
    return 'Gracias por ayudarnos a mejorar la aplicación'
  }

  get aboutApp(): string {
    return 'Sobre Vekora'
  }

  get appPurposeTitle(): string {
    return 'Propósito de la aplicación'
  }

  get appPurposeParagraph1(): string {
    return 'Vekora es una aplicación que pretende ayudar a obtener información sobre vehículos especialmente diseñada para facilitar la tarea de compra/venta de coches o de conocer más información sobre un vehículo'
  }

  get appPurposeParagraph2(): string {
    return 'Permite obtener en segundos información sobre la fecha de matriculación, años del vehículo, distintivo ambiental, provincia (si aplica), precios de mercado, fotos de coches similares y buscar coches similares.'
  }

  get programsWhereAppParticipateTitle(): string {
    return 'Programas en los que participa Vekora'
  }

  get affiliatedProgramsGoogle(): string {
    return 'Además, Vekora también participa en el Programa de anuncios de Google permitiendo mostrar anuncios que ayudan a financiar los servidores y servicios que mantienen la aplicación'
  }

  get discardOfResponsibilityTitle(): string {
    return 'Descargo de responsabilidad'
  }

  get discardOfResponsibilityParagraph1(): string {
    return 'Esta aplicación no pretende sustituir ni servir como documento oficial de ningún tipo y no se hace responsable de la veracidad o precisión de los datos proporcionados'
  }

  get thanksUsingThisAppTitle(): string {
    return 'Gracias por usar la aplicación'
  }

  get thanksForUsingTheApp(): string {
    return `Desde el equipo de Vekora le damos las gracias por usar la aplicación y no dude en enviar cualquier consulta, mejora o notificación de error usando el siguiente botón (o en ${config.supportEmail})`
  }

  get contactButton(): string {
    return 'Contactar'
  }

  /**
   * As in English, `&body=` splits the string into two query parameters when it goes into a URL
   * unescaped. The parameter name `body` must stay untranslated; only the words around it are
   * Spanish.
   */
  get contactFeedback(): string {
    return 'Feedback sobre Vekora&body=Versión -'
  }

  get plate(): string {
    return 'Matrícula'
  }

  get searchInformation(): string {
    return 'Busca matrícula'
  }

  get searchLastPlate(): string {
    return 'Última matrícula'
  }

  get searchLastPlateText(): string {
    return '¿Quieres saber qué matrícula se usa actualmente?\nComprueba la última matrícula publicada GRATIS'
  }

  get wait(): string {
    return 'Espere'
  }

  get second(): string {
    return 'segundo'
  }

  get wrongPlateFormat(): string {
    return 'Formato incorrecto. \nUse 1234ABC o M123456 o SE1234XX'
  }

  get spacesNotAllowed(): string {
    return 'Espacios no permitidos'
  }

  get dashCharacterNotAllowed(): string {
    return 'Caracter "-" no permitido'
  }

  get appName(): string {
    return 'Vekora'
  }

  get errorTryAgain(): string {
    return 'Error, inténtelo de nuevo más tarde'
  }

  get plateDateRegistered(): string {
    return 'Matrícula Aprox.'
  }

  get lastPlateDateRegistered(): string {
    return 'Publicada'
  }

  get avgPrice(): string {
    return 'Precio medio'
  }

  get carInformation(): string {
    return 'Info de Vehículo'
  }

  get useVekoraForMoreInfo(): string {
    return `Usa Vekora para obetener información sobre vehículos- ${config.storePageUrl}`
  }

  get searchVin(): string {
    return 'Buscar bastidor'
  }

  get vinHas17Chars(): string {
    return 'El bastidor tiene 17 caracteres'
  }

  get invalidVin(): string {
    return 'Bastidor no válido'
  }

  get vin(): string {
    return 'Bastidor'
  }

  get vinInfoNotFound(): string {
    return 'Información no encontrada para el bastidor seleccionado'
  }

  get loadingData(): string {
    return 'Cargando datos'
  }

  get validateAndPay(): string {
    return 'Validar y pagar'
  }

  /**
   * For `1234ABC` this gives `Procesando informe para 1234ABC`; the plate isn't reformatted.
   */
  getCompleteReportSuccessTitle(plate: string): string {
    return `Procesando informe para ${plate}`
  }

  getCompleteReportSuccessBody(plate: string, email: string): string {
    return `En breve recibirá el informe completo sobre la matrícula ${plate} en el email ${email}\n\nSi no lo encuentra, compruebe en la carpeta spam\n\nGracias por usar Vekora`
  }

  get newVersionReady(): string {
    return 'Hay una nueva versión de Vekora'
  }

  get reload(): string {
    return 'Recargar'
  }

  get youAreOffline(): string {
    return 'Está sin conexión'
  }

  /**
   * `main` gives `setClipboardNotice` a function that reads this entry, not the text itself, so
   * the catalogue is looked up when that function is called.
   */
  get copiedToClipboard(): string {
    return 'Texto copiado al portapapeles'
  }

  /**
   * `VekoraApp` reads this from `catalogueFor(locale)` rather than `Languages.of()`: it renders
   * above the provider, where the lookup would give Spanish on an English device too.
   */
  get pageDescription(): string {
    return 'Consulte un vehículo de ocasión en España por su matrícula, bastidor o modelo: fecha de matriculación, provincia, distintivo ambiental, precios e historial de titulares.'
  }
}
