import { type Kysely, sql } from 'kysely'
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
 * this order its number meanwhile, the transaction is undone, raise included, and that number
 * is the order's.
 */
export async function assignInvoiceNumber(
  db: Kysely<Database>,
  orderId: string,
  /** The order's number as last read, so that the usual case reads nothing more. */
  known: number | null,
): Promise<number> {
  const taken = new Error('invoice number taken meanwhile')
  let current = known
  for (;;) {
    if (current !== null) return current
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
    }
    const row = await db
      .selectFrom('orders')
      .select('invoice_number')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    current = row.invoice_number
  }
}
