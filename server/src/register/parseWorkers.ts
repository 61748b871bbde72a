import type { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { build } from 'esbuild'
import type { StageTarget } from '../db/bulk.js'
import type { CatalogueSnapshot } from './catalogue.js'
import { addTally, emptyTally, type FileTally, type NewVersion } from './staging.js'

export interface ParseWorkerData {
  reader: number
  readers: number
  output: { kind: 'file'; file: string } | { kind: 'copy' } | { kind: 'count' }
  /** Absent on a dry run, which stages nothing. */
  catalogue?: CatalogueSnapshot
}

export type ToParseWorker =
  { kind: 'block'; buffer: ArrayBuffer; length: number; firstLine: number } | { kind: 'end' }

type FromParseWorker =
  | { kind: 'read'; records: number; copy?: string; buffer: ArrayBuffer }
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

/** The lines a block starts, counting a last one without its line end. */
function lineCount(block: Uint8Array): number {
  let lines = 0
  for (let at = block.indexOf(10); at !== -1; at = block.indexOf(10, at + 1)) lines++
  return block.length > 0 && block[block.length - 1] !== 10 ? lines + 1 : lines
}

/**
 * Reads a file's text in reader threads: this thread cuts it into blocks of whole lines, numbers
 * them and hands each to the least busy reader, which reads and stages it. Resolves with what the
 * readers counted and the versions they found new; fails, stopping the readers, when the text
 * cannot be read to its end or a reader fails.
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
      resourceLimits: { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 },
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

  let line = 1
  const send = async (buffer: ArrayBuffer, length: number, lines: number) => {
    for (;;) {
      if (failure) throw failure
      const reader = readers.reduce((least, r) => (r.queued < least.queued ? r : least))
      if (reader.queued < QUEUED_PER_READER) {
        reader.queued++
        const message: ToParseWorker = { kind: 'block', buffer, length, firstLine: line }
        reader.worker.postMessage(message, [buffer])
        line += lines
        return
      }
      await new Promise<void>((resolve) => (wake = resolve))
    }
  }
  // The text is copied into blocks that go to a reader and come back, so that the file takes a few
  // blocks' memory: buffers handed over and dropped there would wait for that thread's collector.
  const take = (size: number): Uint8Array => {
    const buffer = spare.pop()
    return buffer !== undefined && buffer.byteLength >= size ? new Uint8Array(buffer) : new Uint8Array(size)
  }
  let block = take(options.blockBytes)
  let filled = 0
  /** Sends the block's whole lines (all of it at the end), keeping the rest for the next one. */
  const flush = async (last: boolean) => {
    const end = last ? filled : block.lastIndexOf(10, filled - 1) + 1
    if (end === 0) {
      // A line longer than a block: a larger block takes it.
      const larger = new Uint8Array(block.length * 2)
      larger.set(block.subarray(0, filled))
      block = larger
      return
    }
    const next = take(Math.max(options.blockBytes, 2 * (filled - end)))
    next.set(block.subarray(end, filled))
    await send(block.buffer as ArrayBuffer, end, lineCount(block.subarray(0, end)))
    block = next
    filled -= end
  }

  try {
    let bytes = 0
    // A stream that failed before its first read would never end its iteration.
    if (text.errored) throw text.errored
    for await (const chunk of text as AsyncIterable<Buffer>) {
      bytes += chunk.length
      options.onBytes(bytes)
      for (let at = 0; at < chunk.length;) {
        const n = Math.min(block.length - filled, chunk.length - at)
        block.set(chunk.subarray(at, at + n), filled)
        filled += n
        at += n
        if (filled === block.length) await flush(false)
      }
    }
    if (filled > 0) await flush(true)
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
