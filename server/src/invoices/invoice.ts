import { type Kysely, PostgresAdapter, sql } from 'kysely'
import type { Database } from '../db/schema.js'

/** The one series every invoice is numbered in. */
const SERIES = 'V'

/** A price with VAT included, split into taxable base and VAT that add up to it to the cent. */
export function splitVat(totalCents: number, vatPercent: number): { baseCents: number; vatCents: number } {
  const baseCents = Math.round((totalCents * 100) / (100 + vatPercent))
  return { baseCents, vatCents: totalCents - baseCents }
}

export const invoiceNumberText = (number: number): string => `${SERIES}-${String(number).padStart(6, '0')}`

/**
 * Gives an order its invoice number, once: numbers run 1, 2, 3… without gaps, whatever the
 * number of server processes. The series' counter is raised and the order takes the number in
 * one transaction; the raise locks the counter row until that transaction ends, so the next
 * process gets the next number only once this one is used. Should another process have given
 * this order its number meanwhile, nothing is raised and that number is the order's.
 */
export async function assignInvoiceNumber(
  db: Kysely<Database>,
  orderId: string,
  /** The order's number as last read, so that the usual case reads nothing more. */
  known: number | null,
): Promise<number> {
  if (known !== null) return known
  const given =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? await numberInOneStatement(db, orderId)
      : await numberInTransaction(db, orderId)
  if (given !== undefined) return given
  const row = await db
    .selectFrom('orders')
    .select('invoice_number')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  if (row.invoice_number === null) throw new Error(`order ${orderId} has no invoice number and took none`)
  return row.invoice_number
}

/**
 * PostgreSQL: the order's row is locked (found by its key alone, whatever the planner thinks of
 * the unnumbered ones), the counter raised only if the order has no number yet, and the number
 * written to the order, in one statement that commits as it ends. The counter's row is thus
 * locked for the statement alone, not for the round trips of a transaction: every report of every
 * server takes it, and a lock held across round trips made it the bound of a drained backlog. A second attempt at the same order waits for the row, finds it numbered and
 * raises nothing (undefined).
 */
async function numberInOneStatement(db: Kysely<Database>, orderId: string): Promise<number | undefined> {
  const { rows } = await sql<{ invoice_number: number }>`
    WITH locked AS (
      SELECT id, invoice_number FROM orders WHERE id = ${orderId} FOR UPDATE
    ), raised AS (
      INSERT INTO invoice_series (series, last_number)
      SELECT ${SERIES}, 1 FROM locked WHERE locked.invoice_number IS NULL
      ON CONFLICT (series) DO UPDATE SET last_number = invoice_series.last_number + 1
      RETURNING last_number
    )
    UPDATE orders SET invoice_number = raised.last_number FROM raised, locked
    WHERE orders.id = locked.id
    RETURNING orders.invoice_number`.execute(db)
  return rows[0]?.invoice_number
}

/** SQLite: one writer at a time, so the transaction holds the counter without anyone waiting on the network. */
async function numberInTransaction(db: Kysely<Database>, orderId: string): Promise<number | undefined> {
  const taken = new Error('invoice number taken meanwhile')
  try {
    return await db.transaction().execute(async (trx) => {
      const { last_number: number } = await trx
        .insertInto('invoice_series')
        .values({ series: SERIES, last_number: 1 })
        .onConflict((oc) =>
          oc.column('series').doUpdateSet({ last_number: sql`invoice_series.last_number + 1` }),
        )
        .returning('last_number')
        .executeTakeFirstOrThrow()
      const updated = await trx
        .updateTable('orders')
        .set({ invoice_number: number })
        .where('id', '=', orderId)
        .where('invoice_number', 'is', null)
        .executeTakeFirst()
      if (updated.numUpdatedRows !== 1n) throw taken
      return number
    })
  } catch (error) {
    if (error !== taken) throw error
    return undefined
  }
}
