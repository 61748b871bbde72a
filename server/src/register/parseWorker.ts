import { parentPort, workerData } from 'node:worker_threads'
import { copyLine, sqliteStageWriter } from '../db/bulk.js'
import { RegisterCatalogue } from './catalogue.js'
import type { ParseWorkerData, ToParseWorker } from './parseWorkers.js'
import { emptyTally, STAGE_COLUMNS, stageBlock, type NewVersion } from './staging.js'

/**
 * One reader of a file's lines: it reads the blocks it is sent and stages their rows, into its own
 * staging file (SQLite) or as COPY text sent back (PostgreSQL); a dry run only counts.
 */
const { reader, readers, output, catalogue: snapshot } = workerData as ParseWorkerData
const port = parentPort!
const tally = emptyTally()
const newVersions: NewVersion[] = []
const catalogue = snapshot && {
  entries: RegisterCatalogue.provisional(snapshot, reader, readers),
  newVersions,
}
const stage = output.kind === 'file' ? sqliteStageWriter(output.file, STAGE_COLUMNS) : undefined

port.on('message', (message: ToParseWorker) => {
  if (message.kind === 'end') {
    stage?.close()
    port.postMessage({ kind: 'done', tally, newVersions })
    port.close()
    return
  }
  const before = tally.records
  const { buffer } = message
  const rows = stageBlock(new Uint8Array(buffer, 0, message.length), message.firstLine, tally, catalogue)
  let copy: string | undefined
  if (stage) for (const row of rows) stage.insert(row)
  else if (output.kind === 'copy') {
    copy = ''
    for (const row of rows) copy += `${copyLine(row)}\n`
  }
  // The block goes back to be filled again.
  port.postMessage({ kind: 'read', records: tally.records - before, copy, buffer }, [buffer])
})
