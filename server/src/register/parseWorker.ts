import { parentPort, workerData } from 'node:worker_threads'
import { copyLine, sqliteStageWriter, type Value } from '../db/bulk.js'
import { RegisterCatalogue } from './catalogue.js'
import type { ParseWorkerData, ToParseWorker } from './parseWorkers.js'
import { emptyTally, STAGE_COLUMNS, STAGE_DERIVED, stageBlock, type NewVersion } from './staging.js'

/**
 * One reader of a file's lines: it reads the blocks it is sent and stages their rows, into its own
 * staging file (SQLite) or as COPY text sent back (PostgreSQL); a dry run only counts.
 */
const { reader, readers, output, catalogue: snapshot } = workerData as ParseWorkerData
const port = parentPort!
const tally = emptyTally()
const newVersions: NewVersion[] = []
const stage =
  output.kind === 'file' ? sqliteStageWriter(output.file, STAGE_COLUMNS, STAGE_DERIVED) : undefined
/** The COPY lines of the block being read, sent back with it as one text. */
const copy: string[] = []
const catalogue = snapshot && {
  entries: RegisterCatalogue.provisional(snapshot, reader, readers),
  newVersions,
  stage: stage?.insert ?? ((row: Value[]) => copy.push(copyLine(row))),
}

port.on('message', (message: ToParseWorker) => {
  if (message.kind === 'end') {
    stage?.close()
    port.postMessage({ kind: 'done', tally, newVersions })
    port.close()
    return
  }
  const before = tally.records
  const { buffer, numbers } = message
  stageBlock(new Uint8Array(buffer, 0, message.length), new Uint32Array(numbers), tally, catalogue)
  const read = { kind: 'read', records: tally.records - before, buffer, numbers }
  // The block goes back to be filled again.
  port.postMessage(
    output.kind === 'copy' ? { ...read, copy: copy.length === 0 ? '' : `${copy.join('\n')}\n` } : read,
    [buffer, numbers],
  )
  copy.length = 0
})
