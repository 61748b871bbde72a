import { createReadStream, readdirSync, statSync } from 'node:fs'
import { basename, join } from 'node:path'
import { PassThrough, Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createInflateRaw } from 'node:zlib'
import yauzl from 'yauzl'

/** A file refused as a whole: nothing of it is written. */
export class RefusedFile extends Error {}

/** What a file's name says of it: a daily or a monthly file of one kind (registrations, de-registrations...). */
export interface SourceFile {
  path: string
  name: string
  kind: 'daily' | 'monthly'
  /** The kind of procedures it publishes, the name without its dates ("export_mat", "export_bajas"). */
  family: string
  /** yyyy-mm-dd for a daily file, yyyy-mm for a monthly one; null when the name gives no date. */
  period: string | null
}

/**
 * Monthly files carry "mensual" in their names and supersede the dailies of their month; dailies
 * carry their day (`export_mat_20240115.zip`).
 */
export function describeFile(path: string): SourceFile {
  const name = basename(path)
  const stem = name.replace(/\.(zip|txt)$/i, '')
  const monthly = /mensual/i.test(stem)
  const digits = /(\d{8}|\d{6})(?!\d)/.exec(stem)?.[1]
  let period: string | null = null
  if (digits?.length === 8) period = `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6)}`
  else if (digits?.length === 6) period = `${digits.slice(0, 4)}-${digits.slice(4)}`
  if (monthly && period !== null) period = period.slice(0, 7)
  const family = stem
    .toLowerCase()
    .replace(/mensual|diari[oa]/g, '')
    .replace(/\d+/g, '')
    .replace(/[_\-\s]+/g, '_')
    .replace(/^_|_$/g, '')
  return { path, name, kind: monthly ? 'monthly' : 'daily', family, period }
}

/** The files named on the command line: folders give their ZIP and text files, in name order. */
export function listSources(paths: readonly string[]): SourceFile[] {
  return paths.flatMap((path) => {
    if (!statSync(path).isDirectory()) return [describeFile(path)]
    return readdirSync(path)
      .filter((name) => /\.(zip|txt)$/i.test(name))
      .sort()
      .map((name) => describeFile(join(path, name)))
  })
}

/** The record text of a file, with how many bytes it holds once unpacked (for the progress). */
export interface OpenedSource {
  stream: Readable
  bytes: number
  close(): void
}

/**
 * Opens a bare text file, or the one text file inside a ZIP. A file that is no ZIP or was cut short
 * fails here (its directory is at its end); a damaged entry fails while it is read.
 */
export async function openSource(file: SourceFile): Promise<OpenedSource> {
  if (!/\.zip$/i.test(file.name)) {
    const stream = createReadStream(file.path, { highWaterMark: 1 << 20 })
    return { stream, bytes: statSync(file.path).size, close: () => stream.destroy() }
  }
  let zip: yauzl.ZipFile
  try {
    zip = await yauzl.openPromise(file.path, { autoClose: false })
  } catch (error) {
    throw new RefusedFile(`${file.name} is not a readable ZIP file (${(error as Error).message})`)
  }
  const entries: yauzl.Entry[] = []
  for await (const entry of zip.eachEntry()) if (!entry.fileName.endsWith('/')) entries.push(entry)
  if (entries.length !== 1) {
    zip.close()
    throw new RefusedFile(`${file.name} holds ${entries.length} files; a register file holds one`)
  }
  const [entry] = entries
  if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) {
    zip.close()
    throw new RefusedFile(
      `${file.name} is packed by a method other than deflate (${entry.compressionMethod})`,
    )
  }
  // Inflated here rather than by yauzl, in chunks of 256 KiB instead of zlib's 16 KiB: a month of
  // records inflates in 0.4 s instead of 3 s. The size its directory gives is checked as yauzl does.
  const packed = await zip.openReadStreamPromise(entry, { decompress: false })
  let inflated = 0
  const sized = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      inflated += chunk.length
      if (inflated > entry.uncompressedSize)
        done(new Error(`more than the ${entry.uncompressedSize} bytes it should hold`))
      else done(null, chunk)
    },
    flush(done) {
      done(
        inflated === entry.uncompressedSize
          ? null
          : new Error(`${inflated} bytes instead of ${entry.uncompressedSize}`),
      )
    },
  })
  // The entry is inflated ahead of the reading, and a stream tells of damage by an event on it,
  // which nobody may be listening to yet: a pipeline takes it at once and fails the stream that is read.
  const stream = new PassThrough({ highWaterMark: 1 << 20 })
  const steps =
    entry.compressionMethod === 8
      ? [packed, createInflateRaw({ chunkSize: 1 << 18 }), sized, stream]
      : [packed, sized, stream]
  pipeline(steps).catch(() => undefined)
  return {
    stream,
    bytes: entries[0].uncompressedSize,
    close: () => {
      packed.destroy()
      stream.destroy()
      zip.close()
    },
  }
}
