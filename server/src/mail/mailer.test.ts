/*
 * Sends one composed report through the mailer's SMTP branch to a throwaway server on the loopback
 * address, then checks what arrived. The server gathers envelope and data in `got`, which the test
 * reads only after `sendReport` has resolved. Parsing the received data back shows whether
 * subject, date, message id and attachment name survived the trip.
 */
import assert from 'node:assert/strict'
import { createServer, type AddressInfo } from 'node:net'
import { describe, it } from 'node:test'
import PostalMime from 'postal-mime'
import { composeMessage, createMailer, messageHeaders } from './mailer.js'

/** Just enough of an SMTP server to take one message: what the envelope named and the data sent. */
async function smtpSink() {
  const got = { from: '', to: [] as string[], data: '' }
  const server = createServer((socket) => {
    let inData = false
    // TCP may split a line across chunks or pack several into one, so an unfinished tail waits
    // here for the next chunk.
    let buffer = ''
    socket.write('220 sink ESMTP\r\n')
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1')
      for (let end = buffer.indexOf('\r\n'); end >= 0; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (inData) {
          // A lone dot ends the data. Senders double a leading dot in the message itself, so "..x"
          // is stored as ".x".
          if (line === '.') {
            inData = false
            socket.write('250 queued\r\n')
          } else got.data += `${line.startsWith('..') ? line.slice(1) : line}\r\n`
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 sink\r\n')
        else if (/^MAIL FROM:/i.test(line)) {
          got.from = /<(.*)>/.exec(line)?.[1] ?? ''
          socket.write('250 ok\r\n')
        } else if (/^RCPT TO:/i.test(line)) {
          got.to.push(/<(.*)>/.exec(line)?.[1] ?? '')
          socket.write('250 ok\r\n')
        } else if (/^DATA/i.test(line)) {
          inData = true
          socket.write('354 go on\r\n')
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n')
        else socket.write('250 ok\r\n')
      }
    })
  })
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { got, port: (server.address() as AddressInfo).port, close: () => server.close() }
}

describe('report mail over SMTP', () => {
  it('sends the composed message as it is, to the order address, from the sender address', async () => {
    const sink = await smtpSink()
    const mail = { orderId: 'o-1', to: 'ana@example.com', paidAt: '2025-02-03T10:00:00.000Z' }
    const from = 'Vekora <informes@vekora.test>'
    const message = await composeMessage(messageHeaders(from, mail), {
      subject: 'Informe completo del vehículo 1234BCD',
      text: 'texto',
      html: '<p>html</p>',
      attachments: [{ filename: 'informe-1234BCD.pdf', content: Buffer.from('%PDF-1.7 x') }],
    })
    // With `smtpUrl` set the outbox is never touched, so its directory need not exist.
    const mailer = createMailer({
      smtpUrl: `smtp://127.0.0.1:${sink.port}`,
      outboxDir: '/nonexistent',
      mailFrom: from,
    })
    try {
      await mailer.sendReport(mail, message)
    } finally {
      // Closed even when the send fails, since a listening server would keep the process alive.
      mailer.close()
      sink.close()
    }
    // The envelope takes the bare address from between the angle brackets of `from`.
    assert.equal(sink.got.from, 'informes@vekora.test')
    assert.deepEqual(sink.got.to, ['ana@example.com'])
    const parsed = await PostalMime.parse(sink.got.data)
    assert.equal(parsed.messageId, '<report-o-1@vekora.test>')
    assert.equal(parsed.subject, 'Informe completo del vehículo 1234BCD')
    assert.equal(parsed.date, '2025-02-03T10:00:00.000Z')
    assert.equal(parsed.attachments[0]?.filename, 'informe-1234BCD.pdf')
  })
})
