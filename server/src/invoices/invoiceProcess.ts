// One of the processes of the invoice numbering test: from the given start time on (so that the
// processes really overlap, whatever their start-up takes), gives invoice numbers to the orders
// named on its command line, several at once, and prints what each got as JSON.
import { openDatabase } from '../db/connection.js'
import { assignInvoiceNumber } from './invoice.js'

const [url, startAt, ...orderIds] = process.argv.slice(2)
const connection = openDatabase({ url, poolSize: 4 })
await connection.db.selectFrom('orders').select('id').limit(1).execute()
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())))
const got: Record<string, number> = {}
const queue = [...orderIds]
await Promise.all(
  Array.from({ length: 6 }, async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      got[id] = await assignInvoiceNumber(connection.db, id, null)
    }
  }),
)
await connection.close()
process.stdout.write(JSON.stringify(got))
