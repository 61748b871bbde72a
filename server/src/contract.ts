// Literals the app writes as well. The app keeps its own copies; this module imports nothing, so the
// app's tests load it and fail when the two sides differ.

/** Every province code the app lets through on an old plate, the 1900–1926 three-letter ones and PA included. */
export const PROVINCE_PLATE_CODES =
  'A|AB|AL|ALB|AV|B|BA|BI|BU|C|CA|CAC|CAS|CC|CE|CO|CR|CS|CU|GC|GE|GI|GR|GU|H|HU|IB|J|L|LE|LO|LU|M|MA|ML|MU|NA|O|OR|OU|P|PA|PM|PO|S|SA|SE|SEG|SG|SO|SS|T|TE|TER|TF|TO|V|VA|VI|Z|ZA'

/** The reasons an order may give, by their code (the index), as the form and the Spanish report name them. */
export const REPORT_REASONS: readonly string[] = [
  'Posible adquisición del vehículo',
  'Certificado de no titularidad del vehículo para otras administraciones o entidades',
  'Verificación de datos técnicos y administrativos del vehículo',
  'Investigación de vehículos implicados en siniestro o colisión',
  'Abandono del vehículo en vía pública',
]

/** The demo gateway's publishable keys start so; the web app shows the demo card sheet for them. */
export const DEMO_KEY_PREFIX = 'pk_demo_'

/** The `source` of the demo card sheet's messages to the page that opened it. */
export const DEMO_SHEET_SOURCE = 'vekora-demo-sheet'
