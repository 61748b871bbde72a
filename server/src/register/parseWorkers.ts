import type { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { build } from 'esbuild'
import type { StageTarget } from '../db/bulk.js'
import type { CatalogueSnapshot } from './catalogue.js'
import { FIELD_OFFSETS } from './layout.js'
import { addTally, emptyTally, type FileTally, type NewVersion } from './staging.js'

export interface ParseWorkerData {
  reader: number
  readers: number
  output: { kind: 'file'; file: string } | { kind: 'copy' } | { kind: 'count' }
  /** Absent on a dry run, which stages nothing. */
  catalogue?: CatalogueSnapshot
}

/** `length` bytes of whole lines, the number of each in `numbers` (as many as the block has lines). */
export type ToParseWorker =
  { kind: 'block'; buffer: ArrayBuffer; length: number; numbers: ArrayBuffer } | { kind: 'end' }

type FromParseWorker =
  | { kind: 'read'; records: number; copy?: string; buffer: ArrayBuffer; numbers: ArrayBuffer }
  | { kind: 'done'; tally: FileTally; newVersions: NewVersion[] }

export interface ParseOptions {
  /** Reader threads; each stages what it reads. */
  readers: number
  /** About how much of the file each block sent to a reader holds. */
  blockBytes: number
}

let readerSource: Promise<string> | undefined

/**
 * The readers' code, bundled once into plain JavaScript: a worker thread running this package's
 * TypeScript through tsx would start a loader thread of its own, some 16 MB more each.
 */
async function readerCode(): Promise<string> {
  readerSource ??= build({
    entryPoints: [fileURLToPath(new URL('./parseWorker.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    // Packages are required where they are installed, but the workspace's own (TypeScript) bundled.
    plugins: [
      {
        name: 'installed-packages',
        setup: (build) =>
          build.onResolve({ filter: /^[^./]/ }, ({ path }) =>
            path.startsWith('@vekora/') ? undefined : { path, external: true },
          ),
      },
    ],
    target: 'node20',
    write: false,
    logLevel: 'error',
  }).then((result) => result.outputFiles[0].text)
  return `(function (require) {\n${await readerSource}\n})(require('node:module').createRequire(${JSON.stringify(import.meta.url)}))`
}

/** Blocks waiting on each reader (or on their COPY text being written): enough to keep it busy. */
const QUEUED_PER_READER = 2

const { from: VIN_FROM, to: VIN_TO } = FIELD_OFFSETS.BASTIDOR_ITV
/** The bytes a Latin-1 field's `trim()` takes off its ends. */
const isBlank = (byte: number) => byte === 0x20 || (byte >= 0x09 && byte <= 0x0d) || byte === 0xa0

/**
 * The reader that stages a line (Latin-1, its line end included or not): every line of one VIN goes
 * to the same reader, whatever the padding around the VIN, so that each reader can tell a vehicle's
 * latest procedure, and its events, from its own rows alone. Lines too short to hold a VIN all go
 * to the first.
 */
export function readerOfLine(line: Uint8Array, readers: number): number {
  if (readers === 1 || line.length < VIN_TO) return 0
  let from = VIN_FROM
  let to = VIN_TO
  while (from < to && isBlank(line[from])) from++
  while (to > from && isBlank(line[to - 1])) to--
  // FNV-1a over the VIN's bytes.
  let hash = 0x811c9dc5
  for (let i = from; i < to; i++) hash = Math.imul(hash ^ line[i], 0x01000193)
  return (hash >>> 0) % readers
}

/**
 * Reads a file's text in reader threads: this thread cuts it into lines, numbers them and hands
 * each reader the lines of its VINs (`readerOfLine`) in blocks, which it reads and stages. Resolves
 * with what the readers counted and the versions they found new; fails, stopping the readers, when
 * the text cannot be read to its end or a reader fails.
 */
export async function parseInWorkers(
  text: Readable,
  target: StageTarget | undefined,
  catalogue: CatalogueSnapshot | undefined,
  options: ParseOptions & { onBytes(bytes: number): void; onRecords(records: number): void },
): Promise<{ tally: FileTally; newVersions: NewVersion[] }> {
  let failure: Error | undefined
  let wake: (() => void) | undefined
  const woken = () => {
    wake?.()
    wake = undefined
  }
  const fail = (error: Error) => {
    failure ??= error
    woken()
  }
  const code = await readerCode()
  const spare: ArrayBuffer[] = []
  const spareNumbers: ArrayBuffer[] = []
  const count = Math.max(1, options.readers)
  const readers = Array.from({ length: count }, (_, reader) => {
    const data: ParseWorkerData = {
      reader,
      readers: count,
      output:
        target === undefined
          ? { kind: 'count' }
          : target.kind === 'files'
            ? { kind: 'file', file: target.file(reader) }
            : { kind: 'copy' },
      catalogue,
    }
    const worker = new Worker(code, {
      eval: true,
      workerData: data,
      // A reader holds a block's text and the versions it found new; more heap only grows its memory.
      resourceLimits: { maxOldGenerationSizeMb: 20, maxYoungGenerationSizeMb: 4 },
    })
    const state = {
      worker,
      queued: 0,
      writing: Promise.resolve(),
      done: undefined as Promise<FromParseWorker & { kind: 'done' }> | undefined,
    }
    state.done = new Promise((resolve, reject) => {
      worker.on('message', (message: FromParseWorker) => {
        if (message.kind === 'done') return resolve(message)
        options.onRecords(message.records)
        spare.push(message.buffer)
        spareNumbers.push(message.numbers)
        const { copy } = message
        const written = () => {
          state.queued--
          woken()
        }
        if (copy === undefined || target?.kind !== 'copy') return written()
        // Each reader's text is written in its order, beside the other readers'.
        state.writing = state.writing
          .then(() => (failure ? undefined : target.write(reader, copy)))
          .then(written)
        state.writing.catch(fail)
      })
      worker.once('error', (error) => {
        fail(error)
        reject(error)
      })
      worker.once('exit', (code) => reject(new Error(`a reader of the file stopped (exit code ${code})`)))
    })
    state.done.catch(fail)
    return state
  })

  // Blocks are copied into and come back from their reader to be filled again, so that the file
  // takes a few blocks' memory: buffers handed over and dropped there would wait for that thread's
  // collector.
  const take = (size: number): Uint8Array => {
    const buffer = spare.pop()
    return buffer !== undefined && buffer.byteLength >= size ? new Uint8Array(buffer) : new Uint8Array(size)
  }
  /** A line takes more than a few dozen bytes but for the odd stray one; a block of them is sent early. */
  const numbersPerBlock = Math.max(16, options.blockBytes >> 5)
  const takeNumbers = () => new Uint32Array(spareNumbers.pop() ?? new ArrayBuffer(numbersPerBlock * 4))
  const blocks = readers.map(() => ({
    bytes: take(options.blockBytes),
    filled: 0,
    numbers: takeNumbers(),
    lines: 0,
  }))

  /** Sends reader `r` its block once it has room for it, and starts the next. */
  const send = async (r: number) => {
    const block = blocks[r]
    const reader = readers[r]
    while (reader.queued >= QUEUED_PER_READER) {
      if (failure) throw failure
      await new Promise<void>((resolve) => (wake = resolve))
    }
    if (failure) throw failure
    reader.queued++
    const message: ToParseWorker = {
      kind: 'block',
      buffer: block.bytes.buffer as ArrayBuffer,
      length: block.filled,
      numbers: block.numbers.buffer as ArrayBuffer,
    }
    reader.worker.postMessage(message, [message.buffer, message.numbers])
    blocks[r] = { bytes: take(options.blockBytes), filled: 0, numbers: takeNumbers(), lines: 0 }
  }
  let lineNumber = 0
  type Block = (typeof blocks)[number]
  const fits = (block: Block, line: Uint8Array) =>
    block.filled + line.length <= block.bytes.length && block.lines < numbersPerBlock
  const append = (block: Block, line: Uint8Array) => {
    block.bytes.set(line, block.filled)
    block.filled += line.length
    block.numbers[block.lines++] = ++lineNumber
  }
  /** Adds a whole line to reader `r`'s block, sending the block first when the line does not fit. */
  const place = async (r: number, line: Uint8Array) => {
    if (!fits(blocks[r], line)) {
      if (blocks[r].lines > 0) await send(r)
      // A line longer than a block: a larger block takes it.
      if (line.length > blocks[r].bytes.length) blocks[r].bytes = new Uint8Array(line.length)
    }
    append(blocks[r], line)
  }

  try {
    let bytes = 0
    // A line cut by the end of a chunk, waiting for the rest of it.
    let carry = new Uint8Array(4096)
    let carried = 0
    // A stream that failed before its first read would never end its iteration.
    if (text.errored) throw text.errored
    for await (const chunk of text as AsyncIterable<Buffer>) {
      bytes += chunk.length
      options.onBytes(bytes)
      let at = 0
      if (carried > 0) {
        const end = chunk.indexOf(10)
        const rest = end === -1 ? chunk.length : end + 1
        if (carried + rest > carry.length) {
          const larger = new Uint8Array(2 * (carried + rest))
          larger.set(carry.subarray(0, carried))
          carry = larger
        }
        carry.set(chunk.subarray(0, rest), carried)
        carried += rest
        if (end === -1) continue
        const line = carry.subarray(0, carried)
        await place(readerOfLine(line, readers.length), line)
        carried = 0
        at = rest
      }
      for (let end = chunk.indexOf(10, at); end !== -1; end = chunk.indexOf(10, at)) {
        const line = chunk.subarray(at, end + 1)
        at = end + 1
        const r = readerOfLine(line, readers.length)
        // Awaited only when the line fills its block, not for every line.
        if (fits(blocks[r], line)) append(blocks[r], line)
        else await place(r, line)
      }
      if (at < chunk.length) {
        if (chunk.length - at > carry.length) carry = new Uint8Array(2 * (chunk.length - at))
        carry.set(chunk.subarray(at), 0)
        carried = chunk.length - at
      }
    }
    // A last line without its line end.
    if (carried > 0) {
      const line = carry.subarray(0, carried)
      await place(readerOfLine(line, readers.length), line)
    }
    for (let r = 0; r < readers.length; r++) if (blocks[r].lines > 0) await send(r)
    for (const reader of readers) reader.worker.postMessage({ kind: 'end' } satisfies ToParseWorker)
    const results = await Promise.all(readers.map((reader) => reader.done!))
    await Promise.all(readers.map((reader) => reader.writing))
    if (failure) throw failure
    const tally = emptyTally()
    for (const result of results) addTally(tally, result.tally)
    return { tally, newVersions: results.flatMap((result) => result.newVersions) }
  } finally {
    await Promise.all(readers.map((reader) => reader.worker.terminate()))
  }
}
