/*
 * Puts the server's logging options, access log and batched destination to work and reads back the
 * text they produce. Redaction is checked by logging an order body through pino into memory.
 * Access lines come from a listening Fastify app that answers raw socket requests; its log text
 * gathers in one shared object, which is read once the app is closed. Batching is checked against
 * a writer that records its calls, then in child processes that write to a real pipe.
 */
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { connect, type AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { describe, it } from 'node:test'
import Fastify from 'fastify'
import pino from 'pino'
import { AccessLog, BatchedDestination, loggerOptions, sharedRequestLogger } from './logging.js'
import { OrderBody } from './orders/order.js'

/** What a log line may show of an order: nothing that names or reaches the requester. */
const SHOWN = ['report_type', 'reason', 'province', 'did', 'payment_methods_types', 'plate_id', 'vin']

/**
 * The text sits in an object because callers hold on to `written` while the stream goes on
 * appending, and `loggingApp` empties it in place.
 */
function collector() {
  const written = { text: '' }
  const stream = new Writable({
    write(chunk, _encoding, done) {
      written.text += String(chunk)
      // Called within the write itself, so no later line is queued and the text is complete as
      // soon as a log call returns.
      done()
    },
  })
  return { written, stream }
}

function logged(fields: object): string {
  const { written, stream } = collector()
  // Fastify reads `stream` from these options, but pino takes its destination as the second
  // argument, so the stream is passed twice. Left out here, `loggerOptions` would set up a batched
  // standard output with a timer of its own.
  const options = loggerOptions('info', stream)
  assert.ok(typeof options === 'object')
  pino(options as pino.LoggerOptions, stream).info(fields, 'order')
  return written.text
}

describe('log redaction of the order body', () => {
  // Each member of the schema carries a value of its own, so a member added to or renamed in the
  // body is checked here without this test naming it.
  const body = Object.fromEntries(Object.keys(OrderBody.properties).map((member) => [member, `<${member}>`]))
  // One entry for each depth of the redaction paths: `member`, `*.member` and `*.*.member`.
  const places: [string, object][] = [
    ['as the line itself', body],
    ['one object down', { body }],
    ['two objects down', { req: { body } }],
  ]
  for (const [place, fields] of places) {
    it(`shows only the members that say nothing of the requester, ${place}`, () => {
      const line = logged(fields)
      for (const member of Object.keys(body)) {
        // The brackets keep a value from matching inside another one or in the keys, which
        // redaction leaves in place. The check runs both ways: a new member fails unless it is
        // censored or listed in `SHOWN`.
        assert.equal(line.includes(`<${member}>`), SHOWN.includes(member), member)
      }
    })
  }
})

/** The server's logging on a bare app: a route that logs a line of its own, one of them silent. */
async function loggingApp(level: string) {
  const { written, stream } = collector()
  const app = Fastify({
    logger: loggerOptions(level, stream),
    logController: new AccessLog(),
    childLoggerFactory: sharedRequestLogger,
  })
  for (const [url, logLevel] of [
    ['/loud/*', undefined],
    ['/quiet', 'silent'],
  ] as const) {
    app.get(url, { logLevel }, async (request) => {
      request.log.warn('handler line')
      return 'ok'
    })
  }
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  written.text = '' // Fastify's line on listening
  /** Sends the request line as given: an injected request would have its URL encoded first. */
  const get = async (path: string) => {
    const socket = connect(port, '127.0.0.1')
    // `Connection: close` makes the server end the socket after its answer, which is what ends the
    // reading loop below.
    socket.end(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
    let answer = ''
    for await (const chunk of socket) answer += String(chunk)
    return answer.slice(0, answer.indexOf('\r\n'))
  }
  const lines = () =>
    written.text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
  return { app, get, lines }
}

describe('the access line', () => {
  it('is written as pino writes its own lines, whatever the URL holds', async () => {
    const { app, get, lines } = await loggingApp('info')
    const paths = ['/loud/plain', '/loud/q"uote\\back?x="1"', '/loud/%C3%B1and%C3%BA']
    try {
      for (const path of paths) assert.equal(await get(path), 'HTTP/1.1 200 OK', path)
      // A line from pino's general path, logged after the answers, to hold the hand-built access
      // lines against.
      app.log.info('probe')
    } finally {
      await app.close()
    }
    const all = lines()
    const probe = all.at(-1)!
    // `line !== probe` compares by identity, so both must come from the same `lines()` call; a
    // second call would parse new objects.
    const access = all.filter((line) => line.msg !== 'handler line' && line !== probe)
    assert.equal(access.length, paths.length)
    for (const [i, line] of access.entries()) {
      // Compares the order of the keys too, so the access line has to be laid out exactly as pino
      // lays out its own.
      assert.deepEqual(Object.keys(line), Object.keys(probe))
      assert.deepEqual([line.level, line.pid, line.hostname], [probe.level, probe.pid, probe.hostname])
      assert.ok(Math.abs(Number(line.time) - Number(probe.time)) < 5_000)
      assert.match(String(line.msg), /^req-\S+ 127\.0\.0\.1 GET \S+ 200 \d+ ms$/)
      // The URL follows id, address and method. No path holds a space, so the split is exact, and
      // the quotes and backslash come back only if the message was escaped as JSON.
      assert.equal(String(line.msg).split(' ')[3], paths[i])
    }
  })

  // At `warn` the logger's level value is 40, above info's 30, so the access line is left out
  // while the handler's warning passes. On `/quiet` the silent logger drops both.
  const cases: [level: string, path: string, written: string[]][] = [
    ['info', '/loud/x', ['handler line', 'GET /loud/x 200']],
    ['warn', '/loud/x', ['handler line']],
    ['info', '/quiet', []],
  ]
  for (const [level, path, expected] of cases) {
    it(`at ${level}, ${path} writes ${JSON.stringify(expected)}`, async () => {
      const { app, get, lines } = await loggingApp(level)
      try {
        await get(path)
      } finally {
        await app.close()
      }
      const written = lines().map((line) => String(line.msg))
      assert.equal(written.length, expected.length, written.join(' | '))
      for (const [i, text] of expected.entries()) assert.ok(written[i].includes(text), written[i])
    })
  }
})

describe('batched log destination', () => {
  /** A destination over a writer that records what it is handed and how. */
  function batched(batchChars: number, batchMs: number) {
    const handed: string[] = []
    const out = {
      write: (text: string) => handed.push(text) > 0,
      flush: (cb?: () => void) => cb?.(),
      flushSync: () => handed.push('<sync>'),
    }
    const destination = new BatchedDestination(out as never, batchChars, batchMs)
    return { destination, handed }
  }

  it('hands lines on in order, a batch at a time once it fills, and the rest when flushed', () => {
    const { destination, handed } = batched(10, 60_000)
    // With a limit of 10, the first two lines make exactly 10 and go out. 'cc\n' (3) waits until
    // the next line brings it to 12, which goes out whole, since lines are not split. 'e\n' stays
    // until `close`, as the timer is a minute away.
    for (const line of ['aaaa\n', 'bbbb\n', 'cc\n', 'dddddddd\n', 'e\n']) destination.write(line)
    assert.deepEqual(handed, ['aaaa\nbbbb\n', 'cc\ndddddddd\n'])
    destination.close()
    assert.deepEqual(handed, ['aaaa\nbbbb\n', 'cc\ndddddddd\n', 'e\n', '<sync>'])
  })

  it('hands on a line of a quiet server within its time', async () => {
    const { destination, handed } = batched(1_000, 20)
    try {
      destination.write('alone\n')
      assert.deepEqual(handed, [])
      // Six characters cannot fill a batch of 1,000, so only the 20 ms timer can hand them on; 100
      // ms leaves it several periods.
      await new Promise((resolve) => setTimeout(resolve, 100))
      assert.deepEqual(handed, ['alone\n'])
    } finally {
      destination.close()
    }
  })

  // On standard output, as the server writes it: what is gathered reaches the pipe when the
  // process exits of itself, and within a second while it runs on.
  const runs: [how: string, script: string][] = [
    ['a process that exits', `log.info('one'); log.info('two'); process.exit(0)`],
    ['a process that runs on', `log.info('one'); log.info('two'); setInterval(() => {}, 1000)`],
  ]
  for (const [how, script] of runs) {
    it(`reaches standard output from ${how}`, async () => {
      // The script's relative import resolves against the working directory, so these tests have
      // to run from the server's folder.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--input-type=module',
          '--eval',
          `import Fastify from 'fastify'; import { loggerOptions } from './src/logging.ts';
           const { log } = Fastify({ logger: loggerOptions('info') }); ${script}`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      )
      // Two lines, or whatever came before the pipe closed or five seconds passed.
      const out = await new Promise<string>((resolve) => {
        let text = ''
        child.stdout.on('data', (chunk) => {
          text += String(chunk)
          // Two finished lines split into three pieces, the last one empty, so this waits for the
          // second newline.
          if (text.split('\n').length > 2) resolve(text)
        })
        child.stdout.once('end', () => resolve(text))
        setTimeout(() => resolve(text), 5_000).unref()
      })
      // Needed for the child that runs on: its interval would keep it alive.
      child.kill()
      assert.deepEqual(
        out
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line).msg),
        ['one', 'two'],
      )
    })
  }
})
