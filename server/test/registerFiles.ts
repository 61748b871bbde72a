/*
 * Builds small vehicle register files for tests, as plain text or zipped. Field values become
 * fixed-width lines through `recordLine`, `registerText` puts the header before them and encodes
 * the whole as a Buffer, and `writeText` or `writeZip` stores those bytes unchanged.
 */
import { createWriteStream } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import yazl from 'yazl'
import { RECORD_FIELDS, type FieldName } from '../src/register/layout.js'

export type RecordValues = Partial<Record<FieldName, string>>

/** A passenger car registered new in Madrid on 15/01/2024, as a register record would give it. */
export const CAR: RecordValues = {
  FEC_MATRICULA: '15012024',
  COD_CLASE_MAT: '0',
  MARCA_ITV: 'SEAT',
  MODELO_ITV: 'LEON',
  COD_PROCEDENCIA_ITV: '0',
  BASTIDOR_ITV: 'VSSZZZKLZPR000001',
  COD_TIPO: '40',
  COD_PROPULSION_ITV: '0',
  CILINDRADA_ITV: '1498',
  POTENCIA_ITV: '11,24',
  TARA: '1250',
  PESO_MAX: '1800',
  NUM_PLAZAS: '5',
  IND_PRECINTO: 'NO',
  IND_EMBARGO: 'NO',
  NUM_TRANSMISIONES: '0',
  NUM_TITULARES: '1',
  LOCALIDAD_VEHICULO: 'MADRID',
  COD_PROVINCIA_VEH: 'M',
  COD_PROVINCIA_MAT: 'M',
  CLAVE_TRAMITE: '1',
  FEC_TRAMITE: '15012024',
  CODIGO_POSTAL: '28001',
  FEC_PRIM_MATRICULACION: '15012024',
  IND_NUEVO_USADO: 'N',
  PERSONA_FISICA_JURIDICA: 'D',
  CODIGO_ITV: 'E00123456',
  SERVICIO: 'B00',
  COD_MUNICIPIO_INE_VEH: '28079',
  MUNICIPIO: 'Madrid',
  KW_ITV: '110',
  NUM_PLAZAS_MAX: '5',
  CO2_ITV: '128',
  RENTING: 'N',
  IND_BAJA_TEMP: 'N',
  IND_SUSTRACCION: 'N',
  TIPO_ITV: 'KL',
  VARIANTE_ITV: 'DPCA',
  VERSION_ITV: 'FM6FM6AX0010',
  FABRICANTE_ITV: 'SEAT, S.A.',
  MASA_ORDEN_MARCHA_ITV: '1325',
  MASA_MAXIMA_TECNICA_ADMISIBLE_ITV: '1830',
  CATEGORIA_HOMOLOGACION_EUROPEA_ITV: 'M1',
  CARROCERIA: 'AB',
  NIVEL_EMISIONES_EURO_ITV: 'EURO 6D',
  CONTRASENA_HOMOLOGACION_ITV: 'e9*2007/46*6268*10',
  ECO_INNOVACION_ITV: 'N',
  FEC_PROCESO: '15012024',
}

/** One record line from the layout: each value left-aligned in its field, blanks elsewhere. */
export function recordLine(values: RecordValues): string {
  // Order and widths come from `RECORD_FIELDS`, not from the order of keys in `values`, so every
  // line has the same length: the sum of the widths.
  return RECORD_FIELDS.map(([name, width]) => {
    const value = values[name] ?? ''
    // `padEnd` never shortens, so a longer value would shift every field after it.
    if (value.length > width) throw new Error(`${name} is ${width} wide: "${value}" does not fit`)
    return value.padEnd(width)
  }).join('')
}

/**
 * The `í` takes one byte in Latin-1 but two in UTF-8, so reading the file with the wrong encoding
 * garbles it.
 */
export const HEADER = 'Vehículos matriculados. Fecha de proceso: 15/01/2024'

/** A register file's text as the authority writes it: a header, CR LF line ends, Latin-1. */
export const registerText = (lines: readonly string[]): Buffer =>
  Buffer.from([HEADER, ...lines].map((line) => `${line}\r\n`).join(''), 'latin1')

export async function writeZip(path: string, entryName: string, content: Buffer): Promise<void> {
  const zip = new yazl.ZipFile()
  zip.addBuffer(content, entryName)
  // Without this the archive never gets its central directory, `outputStream` never ends and the
  // `pipeline` below never settles.
  zip.end()
  // Resolves once the file is fully written, and rejects if either stream fails.
  await pipeline(zip.outputStream, createWriteStream(path))
}

export const writeText = (path: string, content: Buffer): Promise<void> => writeFile(path, content)
