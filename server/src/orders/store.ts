import { randomUUID } from 'node:crypto'
import { type ExpressionBuilder, type Kysely, type Selectable, sql } from 'kysely'
import type { Database } from '../db/schema.js'
import type { MailQueueFigures } from '../metrics.js'
import type { Intent } from '../payments/gateway.js'
import { type CheckedOrder, orderKey } from './order.js'
import type { OrdersTable } from './schema.js'

export type OrderRow = Selectable<OrdersTable>

/** Where a sweep of the mail queue has got to: the last order it read. */
export interface DueKey {
  mailNextAt: string
  id: string
}

/** How the mail queue stands; counts only, so operators can read it without billing data. */
export interface MailQueueState {
  /** Paid orders whose report is not recorded as sent. */
  unsent: number
  /** Of those, the ones some server is sending right now. */
  sending: number
  /** Of those, the ones whose last attempt failed. */
  failing: number
  /** Payment time of the oldest unsent order. */
  oldestUnsentPaidAt: string | null
}

const iso = (ms: number): string => new Date(ms).toISOString()

/** The first key of the claims' advisory locks, so that no other use of advisory locks meets them. */
const CLAIM_LOCKS = 0x76656b6f

interface SessionConnection {
  db: Kysely<Database>
  /** The server process of PostgreSQL that holds this connection's locks. */
  pid: number
  release: () => void
}

/**
 * Claims to send as PostgreSQL session locks, held by one connection this process takes from
 * the pool while it holds any: when the process dies, however, its connection closes and
 * PostgreSQL lets its locks go, so another server sends at once what it was sending, instead of
 * waiting for the claim's lease to run out. The connection goes back to the pool as soon as no
 * claim is held, so that closing the pool never waits for it. Should the connection itself be
 * lost, its locks go with it and a report under way may be sent twice, which delivery already
 * allows (one Message-ID).
 */
export class SessionClaims {
  private connection: Promise<SessionConnection> | undefined
  /** The holder's PostgreSQL process once known; 0 while this process holds no connection. */
  private pid = 0
  /** Claims held or being taken. */
  private held = 0

  constructor(private readonly db: Kysely<Database>) {}

  /** The connection holding the locks, taken from the pool when none is held. */
  session(): Promise<SessionConnection> {
    if (this.connection) return this.connection
    const reserved = new Promise<SessionConnection>((resolve, reject) => {
      this.db
        .connection()
        .execute(
          (db) =>
            new Promise<void>((release) => {
              sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db).then(
                (result) => resolve({ db, pid: result.rows[0].pid, release }),
                (error: unknown) => {
                  release()
                  reject(error)
                },
              )
            }),
        )
        .catch(reject)
    })
    this.connection = reserved
    reserved.then(
      (session) => {
        if (this.connection === reserved) this.pid = session.pid
      },
      () => this.drop(reserved),
    )
    return reserved
  }

  /** The PostgreSQL process whose locks are this process's own; 0 while it holds none. */
  holder(): number {
    return this.pid
  }

  async lock(orderId: string): Promise<boolean> {
    this.held++
    const session = this.session()
    let got = false
    try {
      const { db } = await session
      const result = await sql<{
        got: boolean
      }>`SELECT pg_try_advisory_lock(${CLAIM_LOCKS}, hashtext(${orderId})) AS got`.execute(db)
      got = result.rows[0].got
      return got
    } catch (error) {
      this.drop(session)
      throw error
    } finally {
      if (!got) this.letGo()
    }
  }

  async unlock(orderId: string): Promise<void> {
    const session = this.session()
    try {
      await sql`SELECT pg_advisory_unlock(${CLAIM_LOCKS}, hashtext(${orderId}))`.execute((await session).db)
    } catch {
      // A lost connection has let go of its locks already.
      this.drop(session)
    } finally {
      this.letGo()
    }
  }

  /** Whether another connection than `pid`'s holds the claim of `orders.id`. */
  heldByOther(pid: number) {
    return sql<boolean>`EXISTS (SELECT 1 FROM pg_locks l WHERE l.locktype = 'advisory' AND l.granted
      AND l.classid = ${CLAIM_LOCKS}::oid AND l.objid = hashtext(orders.id)::oid AND l.objsubid = 2
      AND l.pid <> ${pid})`
  }

  async close(): Promise<void> {
    const session = this.connection
    if (session) this.drop(session)
  }

  /** One claim fewer; with none left, the connection goes back to the pool. */
  private letGo(): void {
    this.held = Math.max(0, this.held - 1)
    if (this.held === 0 && this.connection) this.drop(this.connection)
  }

  /** Gives back a connection, which failed or holds no lock; the next use takes another. */
  private drop(session: Promise<SessionConnection>): void {
    if (this.connection !== session) return
    this.connection = undefined
    this.pid = 0
    void session.then(
      (held) => held.release(),
      () => undefined,
    )
  }
}

export class OrderStore {
  /**
   * @param claimLeaseMs how long a claim to send keeps others off; a server that crashed
   *   mid-send leaves its claim behind, and the order is due again once it has run out.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly claimLeaseMs: number,
    /** The server's clock: every time the store writes or compares comes from it. */
    private readonly now: () => Date = () => new Date(),
    /** Claims held by this process's connection (PostgreSQL), besides their lease. */
    private readonly claims?: SessionClaims,
  ) {}

  /** Whether a claim is given up as soon as the process holding it is gone, whatever its lease. */
  get claimsDieWithProcess(): boolean {
    return this.claims !== undefined
  }

  /**
   * The pending order of this billing data (see `orderKey`), created on first use. An existing
   * one is returned as it is: nothing of a pending order changes after it was opened.
   */
  async openOrder(
    order: CheckedOrder,
    price: { amountCents: number; currency: string },
    gateway: OrderRow['gateway'],
    language: OrderRow['language'] = 'es',
  ): Promise<OrderRow> {
    return (
      this.db
        .insertInto('orders')
        .values({
          id: randomUUID(),
          order_key: orderKey(order),
          vehicle_id: order.vehicleId,
          vehicle_kind: order.vehicleKind,
          device_id: order.deviceId,
          status: 'pending',
          amount_cents: price.amountCents,
          currency: price.currency,
          gateway,
          intent_id: null,
          client_secret: null,
          customer_id: null,
          email: order.email,
          doi: order.doi,
          full_name: order.fullName,
          address: order.address,
          city: order.city,
          postal_code: order.postalCode,
          province: order.province,
          reason: order.reason,
          created_at: this.now().toISOString(),
          paid_at: null,
          mail_claimed_at: null,
          mailed_at: null,
          mail_next_at: null,
          mail_error: null,
          language,
        })
        // The conflict target must repeat the partial index's condition word for word, so the
        // literal cannot be a bound parameter. The update writes the key back unchanged: it is
        // there only so that RETURNING yields the existing row.
        .onConflict((oc) =>
          oc
            .column('order_key')
            .where('status', '=', sql.lit('pending'))
            .doUpdateSet((eb) => ({ order_key: eb.ref('excluded.order_key') })),
        )
        .returningAll()
        .executeTakeFirstOrThrow()
    )
  }

  async attachIntent(orderId: string, gateway: OrderRow['gateway'], intent: Intent): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({
        gateway,
        intent_id: intent.intentId,
        client_secret: intent.clientSecret,
        customer_id: intent.customerId,
      })
      .where('id', '=', orderId)
      .execute()
  }

  async findById(orderId: string): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  }

  async findByIntent(intentId: string): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('intent_id', '=', intentId).executeTakeFirst()
  }

  /**
   * Records the payment and, in the same write, queues the report mail: once this returns, the
   * order stays due until its sending is recorded, whatever crashes meanwhile. Idempotent.
   * `db` is the transaction that takes the payment, when it is taken here.
   */
  async markPaid(orderId: string, db: Kysely<Database> = this.db): Promise<void> {
    const now = this.now().toISOString()
    // A payment the gateway took stands even on an order closed meanwhile: its intent was
    // created again after the close, or paid while the close was under way.
    await db
      .updateTable('orders')
      .set({ status: 'paid', paid_at: now, mail_next_at: now })
      .where('id', '=', orderId)
      .where('status', 'in', ['pending', 'expired', 'locked'])
      .execute()
  }

  /** Counts one refused payment of a pending order; its refusals so far (0: not pending). */
  async countDecline(orderId: string, db: Kysely<Database> = this.db): Promise<number> {
    const row = await db
      .updateTable('orders')
      .set((eb) => ({ declines: eb('declines', '+', 1) }))
      .where('id', '=', orderId)
      .where('status', '=', 'pending')
      .returning('declines')
      .executeTakeFirst()
    return row?.declines ?? 0
  }

  /**
   * Counts a refused payment Stripe told of, once per event however often it is delivered. Gives
   * the order's refusals so far either way, so that an event whose lock failed locks on delivery again.
   */
  async countDeclineEvent(orderId: string, eventId: string): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const first = await trx
        .insertInto('counted_declines')
        .values({ event_id: eventId, order_id: orderId })
        .onConflict((oc) => oc.column('event_id').doNothing())
        .executeTakeFirst()
      if (first.numInsertedOrUpdatedRows === 1n) return this.countDecline(orderId, trx)
      const row = await trx
        .selectFrom('orders')
        .select('declines')
        .where('id', '=', orderId)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      return row?.declines ?? 0
    })
  }

  /** Closes a pending order unpaid, once its intent is cancelled; false when it was not pending. */
  async closePending(
    orderId: string,
    status: 'expired' | 'locked',
    db: Kysely<Database> = this.db,
  ): Promise<boolean> {
    const result = await db
      .updateTable('orders')
      .set({ status })
      .where('id', '=', orderId)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    return result.numUpdatedRows === 1n
  }

  /** Pending orders opened before `before`, oldest first. */
  async pendingSince(before: number, limit: number) {
    return this.db
      .selectFrom('orders')
      .select(['id', 'intent_id', 'gateway'])
      .where('status', '=', 'pending')
      .where('created_at', '<', iso(before))
      .orderBy('created_at')
      .limit(limit)
      .execute()
  }

  /**
   * A paid order whose report is not sent, whose retry time has come and that no live claim
   * holds: with session claims, one whose holder's lock is gone is not live either. `pid` is
   * this process's lock holder, whose own claims do not count against it.
   */
  private mailDue(eb: ExpressionBuilder<Database, 'orders'>, now: number, pid?: number) {
    const unclaimed = [
      eb('mail_claimed_at', 'is', null),
      eb('mail_claimed_at', '<', iso(now - this.claimLeaseMs)),
    ]
    return eb.and([
      eb('status', '=', 'paid'),
      eb('mailed_at', 'is', null),
      eb('mail_next_at', '<=', iso(now)),
      eb.or(
        this.claims && pid !== undefined ? [...unclaimed, eb.not(this.claims.heldByOther(pid))] : unclaimed,
      ),
    ])
  }

  /** This process's lock holder, with session claims. */
  private holder(): number | undefined {
    return this.claims?.holder()
  }

  /**
   * True for the one caller that may now send the report of this paid order. Taken when the
   * send starts, not before the report is laid out: a claim left by a crash then holds only the
   * few sends that were under way, not every order that was waiting for its turn.
   */
  async claimMail(orderId: string, now = this.now().getTime()): Promise<boolean> {
    if (this.claims && !(await this.claims.lock(orderId))) return false
    const pid = this.holder()
    try {
      const result = await this.db
        .updateTable('orders')
        .set((eb) => ({ mail_claimed_at: iso(now), mail_attempts: eb('mail_attempts', '+', 1) }))
        .where('id', '=', orderId)
        // Behind a CASE, so that the row is found by its key: as plain conditions they let the
        // planner of PostgreSQL, on a backlog not analysed yet, scan the due orders' index for
        // each claim instead, thousands of rows each time.
        .where((eb) =>
          eb
            .case()
            .when(this.mailDue(eb, now, pid))
            .then(sql.lit(true))
            .else(sql.lit(false))
            .end(),
        )
        .executeTakeFirst()
      if (result.numUpdatedRows === 1n) return true
    } catch (error) {
      await this.claims?.unlock(orderId)
      throw error
    }
    await this.claims?.unlock(orderId)
    return false
  }

  /** Lets go of a claim's session lock once its send is recorded, as sent or failed. */
  async releaseClaim(orderId: string): Promise<void> {
    await this.claims?.unlock(orderId)
  }

  /** Gives back the connection that holds the session claims. */
  async closeClaims(): Promise<void> {
    await this.claims?.close()
  }

  /** Keeps a claim alive while its send runs, so that the lease can be short. */
  async renewClaim(orderId: string, now = this.now().getTime()): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({ mail_claimed_at: iso(now) })
      .where('id', '=', orderId)
      .where('mailed_at', 'is', null)
      .where('mail_claimed_at', 'is not', null)
      .execute()
  }

  /**
   * Gives back every claim: only for a server that is sure no other process uses the database
   * (the SQLite file it holds locked), at start-up, when any claim left is a crashed send's.
   */
  async releaseClaims(): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({ mail_claimed_at: null })
      .where('status', '=', 'paid')
      .where('mailed_at', 'is', null)
      .where('mail_claimed_at', 'is not', null)
      .execute()
  }

  /**
   * Paid orders whose report is due at `now` (never sent, retry time reached, no live claim), in
   * the order they fell due, from after `after` on: a sweep reads the queue in batches, each
   * after the last one read, and so goes over each due order once.
   */
  async dueForMail(limit: number, now: number, after?: DueKey): Promise<OrderRow[]> {
    const pid = this.holder()
    let query = this.db
      .selectFrom('orders')
      .selectAll()
      .where((eb) => this.mailDue(eb, now, pid))
    if (after) {
      query = query.where((eb) =>
        eb(eb.refTuple('mail_next_at', 'id'), '>', eb.tuple(after.mailNextAt, after.id)),
      )
    }
    return query.orderBy('mail_next_at').orderBy('id').limit(limit).execute()
  }

  async markMailed(orderId: string): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({ mailed_at: this.now().toISOString(), mail_next_at: null, mail_error: null })
      .where('id', '=', orderId)
      .execute()
  }

  /**
   * Gives the claim back and puts the next attempt off until `retryAt`. An attempt that failed
   * before it claimed the order (its report could not be made) is counted here, and leaves alone
   * an order that another attempt has claimed meanwhile.
   */
  async mailFailed(orderId: string, code: string, retryAt: number, claimed: boolean): Promise<void> {
    let update = this.db
      .updateTable('orders')
      .set((eb) => ({
        mail_claimed_at: null,
        mail_error: code,
        mail_next_at: iso(retryAt),
        mail_attempts: claimed ? eb.ref('mail_attempts') : eb('mail_attempts', '+', 1),
      }))
      .where('id', '=', orderId)
      .where('mailed_at', 'is', null)
    if (!claimed) {
      const live = iso(this.now().getTime() - this.claimLeaseMs)
      update = update.where((eb) =>
        eb.or([eb('mail_claimed_at', 'is', null), eb('mail_claimed_at', '<', live)]),
      )
    }
    await update.execute()
  }

  /** How many reports are due now, and when the oldest of those orders was paid. */
  async mailDueFigures(now = this.now().getTime()): Promise<MailQueueFigures> {
    const row = await this.db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('due'), eb.fn.min('paid_at').as('oldest')])
      .where((eb) => this.mailDue(eb, now))
      .executeTakeFirstOrThrow()
    return { due: Number(row.due), oldestDuePaidAt: row.oldest ?? null }
  }

  async mailQueue(now = this.now().getTime()): Promise<MailQueueState> {
    const row = await this.db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number>().as('unsent'),
        eb.fn
          .countAll<number>()
          .filterWhere('mail_claimed_at', '>=', iso(now - this.claimLeaseMs))
          .as('sending'),
        eb.fn.countAll<number>().filterWhere('mail_error', 'is not', null).as('failing'),
        eb.fn.min('paid_at').as('oldest'),
      ])
      .where('status', '=', 'paid')
      .where('mailed_at', 'is', null)
      .executeTakeFirstOrThrow()
    return {
      unsent: Number(row.unsent),
      sending: Number(row.sending),
      failing: Number(row.failing),
      oldestUnsentPaidAt: row.oldest ?? null,
    }
  }
}
