/*
 * Pins the wording of the English and Spanish catalogues, character for character. Each language
 * has a table of entry names and expected texts, which one shared suite runs against an instance
 * of its class. The same suite then compares the table's names with the getters found on the
 * class, so a text cannot be added without a row here. The texts composed from arguments are
 * methods, not getters, and have their own tests at the end.
 */
import { config } from '../../config'
import type { Languages } from '../languages'
import { LanguageEn } from './language_en'
import { LanguageEs } from './language_es'

/**
 * The two excluded members take arguments, so they have no fixed text to put in a table. The type
 * rejects a misspelt name but not a missing or repeated row; the comparison with the class's
 * getters catches those.
 */
type Entry = Exclude<keyof Languages, 'getCompleteReportSuccessTitle' | 'getCompleteReportSuccessBody'>

/**
 * Texts that carry the support address or the store page take them from the config, as a build may
 * override either through its environment; a literal here would then fail. The order of the rows
 * is free, because names are sorted before they are compared. Line breaks and punctuation count,
 * including the "&body=" inside the contact subject.
 */
const english: [Entry, string][] = [
  ['feedback', 'Feedback'],
  ['iLikeTheApp', 'I like Vekora'],
  ['iDislikeApp', 'I dislike the app'],
  ['dislikeApp', 'I hate Vekora because:'],
  ['contact', 'Contact us'],
  ['share', 'Share'],
  [
    'shareApp',
    "I'd like you try the free app Vekora, it is ideal to find vehicles information and avoid hidden issues when buying/selling and check prices",
  ],
  ['installApp', 'Get the app Vekora!'],
  ['thanksForContributing', 'Your feedback help us to build a better app, THANK YOU'],
  ['aboutApp', 'About Vekora'],
  ['appPurposeTitle', 'Purpose of the application'],
  [
    'appPurposeParagraph1',
    'Vekora is an application that aims to help obtain information about vehicles specially designed to facilitate the task of buying / selling cars or knowing more information about a vehicle',
  ],
  [
    'appPurposeParagraph2',
    'It allows you to obtain in seconds information on the registration date, vehicle years, environmental label, province (if applicable), market prices, photos of similar cars and search for similar cars.',
  ],
  ['programsWhereAppParticipateTitle', 'Programs in which Vekora participates'],
  [
    'affiliatedProgramsGoogle',
    'In addition, Vekora also participates in the Google Ads Program allowing it to show ads that help finance the servers and services that maintain the application',
  ],
  ['discardOfResponsibilityTitle', 'Disclaimer'],
  [
    'discardOfResponsibilityParagraph1',
    'This application is not intended to replace or serve as an official document of any kind and is not responsible for the veracity or accuracy of the data provided',
  ],
  ['thanksUsingThisAppTitle', 'Thanks for using this app'],
  [
    'thanksForUsingTheApp',
    `From the Vekora team we thank you for using the application and do not hesitate to send any query, improvement or error notification using the following button (or in ${config.supportEmail})`,
  ],
  ['contactButton', 'Contact'],
  ['contactFeedback', 'Feedback about Vekora&body=Version -'],
  ['plate', 'Plate Number'],
  ['searchInformation', 'Search plate'],
  ['searchLastPlate', 'Latest public plate'],
  ['searchLastPlateText', 'Do you want to know which is the latest plate published?\nCheck it here for FREE'],
  ['wait', 'Wait'],
  ['second', 'second'],
  ['wrongPlateFormat', 'Invalid format.\nUse 1234ABC or M123456 or SE1234XX'],
  ['spacesNotAllowed', 'Spaces not allowed'],
  ['dashCharacterNotAllowed', 'The usage of "-" is not allowed'],
  ['appName', 'Vekora'],
  ['errorTryAgain', 'Error, try again later'],
  ['plateDateRegistered', 'Registered'],
  ['lastPlateDateRegistered', 'Checked'],
  ['avgPrice', 'Avg Price'],
  ['carInformation', 'Car Information'],
  ['useVekoraForMoreInfo', `Use Vekora find vehicles information - ${config.storePageUrl}`],
  ['searchVin', 'Search VIN'],
  ['vinHas17Chars', 'VIN must be 17 characters long'],
  ['invalidVin', 'Invalid VIN'],
  ['vin', 'VIN'],
  ['vinInfoNotFound', 'No information found for this VIN'],
  ['loadingData', 'Loading data'],
  ['validateAndPay', 'Validate & pay'],
  ['newVersionReady', 'A new version of Vekora is ready'],
  ['reload', 'Reload'],
  ['youAreOffline', 'You are offline'],
  ['copiedToClipboard', 'Text copied to the clipboard'],
  [
    'pageDescription',
    'Check a used vehicle in Spain by its plate, VIN or model: registration date, province, environmental label, prices and owner history.',
  ],
]

/**
 * The Spanish rows are not line-by-line translations, so a change to one language should not be
 * copied blindly to the other. For example, the Spanish share text ends with the store page's
 * address while the English one has none, and the Spanish plate format message has a space before
 * its line break.
 */
const spanish: [Entry, string][] = [
  ['feedback', 'Ayúdanos a mejorar'],
  ['iLikeTheApp', 'Me gusta Vekora'],
  ['iDislikeApp', 'No me gusta la app'],
  ['dislikeApp', 'No me gusta Vekora por:'],
  ['contact', 'Contáctanos'],
  ['share', 'Compartir'],
  [
    'shareApp',
    `Me gustaría que probases la app gratuita Vekora.\nLa app ideal para obtener información de vehículos, evitar incidencias, conocer historial, precios y mucho más!\n - ${config.storePageUrl}`,
  ],
  ['installApp', 'Prueba Vekora!'],
  ['thanksForContributing', 'Gracias por ayudarnos a mejorar la aplicación'],
  ['aboutApp', 'Sobre Vekora'],
  ['appPurposeTitle', 'Propósito de la aplicación'],
  [
    'appPurposeParagraph1',
    'Vekora es una aplicación que pretende ayudar a obtener información sobre vehículos especialmente diseñada para facilitar la tarea de compra/venta de coches o de conocer más información sobre un vehículo',
  ],
  [
    'appPurposeParagraph2',
    'Permite obtener en segundos información sobre la fecha de matriculación, años del vehículo, distintivo ambiental, provincia (si aplica), precios de mercado, fotos de coches similares y buscar coches similares.',
  ],
  ['programsWhereAppParticipateTitle', 'Programas en los que participa Vekora'],
  [
    'affiliatedProgramsGoogle',
    'Además, Vekora también participa en el Programa de anuncios de Google permitiendo mostrar anuncios que ayudan a financiar los servidores y servicios que mantienen la aplicación',
  ],
  ['discardOfResponsibilityTitle', 'Descargo de responsabilidad'],
  [
    'discardOfResponsibilityParagraph1',
    'Esta aplicación no pretende sustituir ni servir como documento oficial de ningún tipo y no se hace responsable de la veracidad o precisión de los datos proporcionados',
  ],
  ['thanksUsingThisAppTitle', 'Gracias por usar la aplicación'],
  [
    'thanksForUsingTheApp',
    `Desde el equipo de Vekora le damos las gracias por usar la aplicación y no dude en enviar cualquier consulta, mejora o notificación de error usando el siguiente botón (o en ${config.supportEmail})`,
  ],
  ['contactButton', 'Contactar'],
  ['contactFeedback', 'Feedback sobre Vekora&body=Versión -'],
  ['plate', 'Matrícula'],
  ['searchInformation', 'Busca matrícula'],
  ['searchLastPlate', 'Última matrícula'],
  [
    'searchLastPlateText',
    '¿Quieres saber qué matrícula se usa actualmente?\nComprueba la última matrícula publicada GRATIS',
  ],
  ['wait', 'Espere'],
  ['second', 'segundo'],
  ['wrongPlateFormat', 'Formato incorrecto. \nUse 1234ABC o M123456 o SE1234XX'],
  ['spacesNotAllowed', 'Espacios no permitidos'],
  ['dashCharacterNotAllowed', 'Caracter "-" no permitido'],
  ['appName', 'Vekora'],
  ['errorTryAgain', 'Error, inténtelo de nuevo más tarde'],
  ['plateDateRegistered', 'Matrícula Aprox.'],
  ['lastPlateDateRegistered', 'Publicada'],
  ['avgPrice', 'Precio medio'],
  ['carInformation', 'Info de Vehículo'],
  ['useVekoraForMoreInfo', `Usa Vekora para obetener información sobre vehículos- ${config.storePageUrl}`],
  ['searchVin', 'Buscar bastidor'],
  ['vinHas17Chars', 'El bastidor tiene 17 caracteres'],
  ['invalidVin', 'Bastidor no válido'],
  ['vin', 'Bastidor'],
  ['vinInfoNotFound', 'Información no encontrada para el bastidor seleccionado'],
  ['loadingData', 'Cargando datos'],
  ['validateAndPay', 'Validar y pagar'],
  ['newVersionReady', 'Hay una nueva versión de Vekora'],
  ['reload', 'Recargar'],
  ['youAreOffline', 'Está sin conexión'],
  ['copiedToClipboard', 'Texto copiado al portapapeles'],
  [
    'pageDescription',
    'Consulte un vehículo de ocasión en España por su matrícula, bastidor o modelo: fecha de matriculación, provincia, distintivo ambiental, precios e historial de titulares.',
  ],
]

/**
 * Lists the texts a catalogue class really defines, independently of the tables, so that the
 * tables can be checked for completeness.
 */
function getterNames(catalogue: object): string[] {
  // Getters written in a class body live on its prototype and are not enumerable, so listing the
  // instance's own keys would find none of them. Only the object's immediate prototype is read: a
  // getter inherited from a further parent would not be counted, and its row would make the
  // comparison fail.
  const prototype: object = Object.getPrototypeOf(catalogue)
  // Looking at the descriptor tells a getter from the constructor and from the two methods, which
  // have a value and no get function. It also avoids running the getter just to classify it.
  return Object.getOwnPropertyNames(prototype)
    .filter((name) => Object.getOwnPropertyDescriptor(prototype, name)?.get !== undefined)
    .sort()
}

// Each row pairs a catalogue with its own table, and the one instance serves all the tests of its
// suite. A further language joins by adding a row here, with a table that covers all its getters.
describe.each([
  ['LanguageEn', new LanguageEn(), english],
  ['LanguageEs', new LanguageEs(), spanish],
] as const)('%s', (_name, catalogue, table) => {
  // Every row becomes a test of its own named after the entry, so one changed text fails alone and
  // says which it is.
  it.each(table)('%s', (entry, text) => {
    expect(catalogue[entry]).toBe(text)
  })

  it('has a row above for each of its texts', () => {
    // The comparison works both ways: a getter without a row makes the left list shorter, and a
    // row without a getter, or one entered twice, makes it longer. Sorting is done on the new
    // array that map returns, so the table itself keeps its order.
    expect(table.map(([entry]) => entry).sort()).toEqual(getterNames(catalogue))
  })
})

// Covers the two report messages built from what the user ordered, calling the methods directly
// with their arguments.
describe('composed texts', () => {
  const en = new LanguageEn()
  const es = new LanguageEs()

  // The argument goes into the title as it is, whether a plate or a 17-character VIN. An empty one
  // is not refused and leaves the sentence ending in a space, which the expected text keeps.
  it.each([
    ['en', en, '1234ABC', 'Processing report request for 1234ABC'],
    ['en', en, '', 'Processing report request for '],
    ['es', es, 'VF1AB000123456789', 'Procesando informe para VF1AB000123456789'],
    ['es', es, '', 'Procesando informe para '],
  ] as const)('%s title for "%s"', (_language, catalogue, plate, title) => {
    expect(catalogue.getCompleteReportSuccessTitle(plate)).toBe(title)
  })

  // Neither argument is trimmed or checked. An empty plate leaves two spaces between "for" and
  // "at", and " 1234 ABC " keeps its own spaces next to those of the sentence, giving two on each
  // side. A caller that wants tidy text has to trim before the call.
  it.each([
    [
      'en',
      en,
      '1234ABC',
      'ana@example.com',
      "Shortly will receive the report for 1234ABC at ana@example.com\n\nIf you can't find it please check at spam.\n\nThanks for using Vekora",
    ],
    [
      'en',
      en,
      '',
      'ana@example.com',
      "Shortly will receive the report for  at ana@example.com\n\nIf you can't find it please check at spam.\n\nThanks for using Vekora",
    ],
    [
      'es',
      es,
      '1234ABC',
      'ana@example.com',
      'En breve recibirá el informe completo sobre la matrícula 1234ABC en el email ana@example.com\n\nSi no lo encuentra, compruebe en la carpeta spam\n\nGracias por usar Vekora',
    ],
    [
      'es',
      es,
      ' 1234 ABC ',
      ' ana@example.com ',
      'En breve recibirá el informe completo sobre la matrícula  1234 ABC  en el email  ana@example.com \n\nSi no lo encuentra, compruebe en la carpeta spam\n\nGracias por usar Vekora',
    ],
  ] as const)('%s body for "%s", "%s"', (_language, catalogue, plate, email, body) => {
    // The plate comes first and the email second; both are strings, so swapping them would compile
    // and only the text would show it.
    expect(catalogue.getCompleteReportSuccessBody(plate, email)).toBe(body)
  })
})
