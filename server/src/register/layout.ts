/**
 * The register's fixed-width record: every field's name and width, in file order. A field's offset
 * is the sum of the widths before it, so one wrong width here would shift every later field.
 */
export const RECORD_FIELDS = [
  ['FEC_MATRICULA', 8],
  ['COD_CLASE_MAT', 1],
  ['FEC_TRAMITACION', 8],
  ['MARCA_ITV', 30],
  ['MODELO_ITV', 22],
  ['COD_PROCEDENCIA_ITV', 1],
  ['BASTIDOR_ITV', 21],
  ['COD_TIPO', 2],
  ['COD_PROPULSION_ITV', 1],
  ['CILINDRADA_ITV', 5],
  ['POTENCIA_ITV', 6],
  ['TARA', 6],
  ['PESO_MAX', 6],
  ['NUM_PLAZAS', 3],
  ['IND_PRECINTO', 2],
  ['IND_EMBARGO', 2],
  ['NUM_TRANSMISIONES', 2],
  ['NUM_TITULARES', 2],
  ['LOCALIDAD_VEHICULO', 24],
  ['COD_PROVINCIA_VEH', 2],
  ['COD_PROVINCIA_MAT', 2],
  ['CLAVE_TRAMITE', 1],
  ['FEC_TRAMITE', 8],
  ['CODIGO_POSTAL', 5],
  ['FEC_PRIM_MATRICULACION', 8],
  ['IND_NUEVO_USADO', 1],
  ['PERSONA_FISICA_JURIDICA', 1],
  ['CODIGO_ITV', 9],
  ['SERVICIO', 3],
  ['COD_MUNICIPIO_INE_VEH', 5],
  ['MUNICIPIO', 30],
  ['KW_ITV', 7],
  ['NUM_PLAZAS_MAX', 3],
  ['CO2_ITV', 5],
  ['RENTING', 1],
  ['COD_TUTELA', 1],
  ['COD_POSESION', 1],
  ['IND_BAJA_DEF', 1],
  ['IND_BAJA_TEMP', 1],
  ['IND_SUSTRACCION', 1],
  ['BAJA_TELEMATICA', 11],
  ['TIPO_ITV', 25],
  ['VARIANTE_ITV', 25],
  ['VERSION_ITV', 35],
  ['FABRICANTE_ITV', 70],
  ['MASA_ORDEN_MARCHA_ITV', 6],
  ['MASA_MAXIMA_TECNICA_ADMISIBLE_ITV', 6],
  ['CATEGORIA_HOMOLOGACION_EUROPEA_ITV', 4],
  ['CARROCERIA', 4],
  ['PLAZAS_PIE', 3],
  ['NIVEL_EMISIONES_EURO_ITV', 8],
  ['CONSUMO_WH_KM_ITV', 4],
  ['CLASIFICACION_REGLAMENTO_VEHICULOS_ITV', 4],
  ['CATEGORIA_VEHICULO_ELECTRICO', 4],
  ['AUTONOMIA_VEHICULO_ELECTRICO', 6],
  ['MARCA_VEHICULO_BASE', 30],
  ['FABRICANTE_VEHICULO_BASE', 50],
  ['TIPO_VEHICULO_BASE', 35],
  ['VARIANTE_VEHICULO_BASE', 25],
  ['VERSION_VEHICULO_BASE', 35],
  ['DISTANCIA_EJES_12_ITV', 4],
  ['VIA_ANTERIOR_ITV', 4],
  ['VIA_POSTERIOR_ITV', 4],
  ['TIPO_ALIMENTACION_ITV', 1],
  ['CONTRASENA_HOMOLOGACION_ITV', 25],
  ['ECO_INNOVACION_ITV', 1],
  ['REDUCCION_ECO_ITV', 4],
  ['CODIGO_ECO_ITV', 25],
  ['FEC_PROCESO', 8],
] as const
export type FieldName = (typeof RECORD_FIELDS)[number][0]

export const RECORD_LENGTH = 714

/**
 * Files of December 2014 hold records cut to 707 characters, their processing date a lone "?";
 * every other field is where it belongs.
 */
export const SHORT_RECORD_LENGTH = 707

export const FIELD_OFFSETS = (() => {
  const offsets = {} as Record<FieldName, { from: number; to: number }>
  let from = 0
  for (const [name, width] of RECORD_FIELDS) {
    offsets[name] = { from, to: from + width }
    from += width
  }
  return offsets
})()

/**
 * Each field's text without the padding on either side, by a reader made once with its offsets:
 * a million lines of some fifty fields each spend seconds looking the fields up by name.
 */
export const FIELD = Object.fromEntries(
  RECORD_FIELDS.map(([name]) => {
    const { from, to } = FIELD_OFFSETS[name]
    return [name, (line: string) => line.slice(from, to).trim()]
  }),
) as Record<FieldName, (line: string) => string>

/** The codes each coded field may hold; anything else is kept as it is and counted as unknown. */
export const KNOWN_CODES: Partial<Record<FieldName, ReadonlySet<string>>> = {
  COD_CLASE_MAT: new Set('012345678'),
  COD_PROCEDENCIA_ITV: new Set('0123'),
  COD_PROPULSION_ITV: new Set('0123456789ABC'),
  CATEGORIA_VEHICULO_ELECTRICO: new Set(['BEV', 'PHEV', 'REEV', 'HEV']),
  CLAVE_TRAMITE: new Set('123456789AB'),
  IND_BAJA_DEF: new Set('012345789ABC'),
  PERSONA_FISICA_JURIDICA: new Set('DX'),
  IND_NUEVO_USADO: new Set('NU'),
  RENTING: new Set('SN'),
  IND_SUSTRACCION: new Set('SN'),
  IND_BAJA_TEMP: new Set('SN'),
  IND_PRECINTO: new Set(['SI', 'NO', 'S', 'N']),
  IND_EMBARGO: new Set(['SI', 'NO', 'S', 'N']),
  COD_PROVINCIA_VEH: provinceCodes(),
  COD_PROVINCIA_MAT: provinceCodes(),
}

function provinceCodes(): ReadonlySet<string> {
  return new Set(
    'A AB AL AV B BA BI BU C CA CC CE CO CR CS CU GC GI GR GU H HU IB J L LE LO LU M MA ML MU NA O OU P PO S SA SE SG SO SS T TE TF TO V VA VI Z ZA DS EX'.split(
      ' ',
    ),
  )
}
