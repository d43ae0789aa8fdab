// Timed work: due orders of every shop complete in one sweep, once, all or nothing; on PostgreSQL a
// sweep running elsewhere is left alone.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeFixture, type Fixture } from './shopFixture.js'
import { isPostgres, openDatabase, DUE_WORK_LOCK, SCHEMA_KEY } from '../src/db/index.js'
import { runDueWork } from '../src/domain/dueWork.js'
import { placeMallOrder } from '../src/domain/place.js'

let fx: Fixture
beforeAll(async () => {
  fx = await makeFixture()
})
afterAll(async () => {
  await fx.close()
})
// Runs after failed tests too, so a clock set ten days ahead cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/** two orders of shop 1 shipped at t0 */
async function shippedPair(): Promise<number[]> {
  const ids = [placeMallOrder(fx.db, 1, { goodsId: 3 }), placeMallOrder(fx.db, 1, { goodsId: 3 })]
  // Shipping goes through the real endpoint, so the time the order falls due is counted from the
  // faked clock.
  for (const id of ids) expect((await fx.call('/api/shop.mall_order/send', { id, delivery_sn: 'SF1', delivery_id: 1 })).code).toBe(1)
  return ids
}
const statusOf = (id: number) => fx.db.prepare('SELECT status FROM mall_orders WHERE id = ?').pluck().get(id)
/**
 * The credit line is tied to its order by the memo text, built here from the order number. The
 * count tells a missing credit (0) from a doubled one (2).
 */
const credits = (id: number) =>
  fx.db
    .prepare("SELECT COUNT(*) FROM balance_logs WHERE kind = 'order' AND memo = (SELECT '订单收入 ' || sn FROM mall_orders WHERE id = ?)")
    .pluck()
    .get(id)

/**
 * Plants a trigger that fails the update of one chosen order. Orders before it in the sweep have
 * already been written by then, which makes a half-done sweep visible if it is not rolled back.
 */
function dieAt(id: number) {
  fx.db.exec(
    isPostgres(fx.db)
      ? `CREATE FUNCTION die() RETURNS trigger AS $$ BEGIN IF NEW.id = ${id} THEN RAISE EXCEPTION 'instance gone'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql;
         CREATE TRIGGER die BEFORE UPDATE ON mall_orders FOR EACH ROW EXECUTE FUNCTION die();`
      : `CREATE TRIGGER die BEFORE UPDATE ON mall_orders WHEN NEW.id = ${id} BEGIN SELECT RAISE(ABORT, 'instance gone'); END;`,
  )
}
/**
 * On PostgreSQL the trigger goes first, because the function cannot be dropped while a trigger
 * depends on it.
 */
const revive = () => fx.db.exec(isPostgres(fx.db) ? 'DROP TRIGGER die ON mall_orders; DROP FUNCTION die();' : 'DROP TRIGGER die')

describe('due work', () => {
  it('completes the due orders once; a sweep that fails midway leaves everything as it was', async () => {
    const t0 = Date.now()
    // Only Date is faked. Faking the timers as well could stall the requests that the test awaits.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(t0)
    const ids = await shippedPair()
    expect(runDueWork(fx.db)).toBe(0)
    // Ten days and five seconds after shipping, just past the point where the orders fall due.
    vi.setSystemTime(t0 + (10 * 86400 + 5) * 1000)

    // the instance dies (here: a fault the database raises) at the second order: neither is completed or credited
    dieAt(ids[1])
    expect(() => runDueWork(fx.db)).toThrow()
    revive()
    // Status 2 for both means that the first order's completion was undone together with the
    // failed second one.
    expect(ids.map(statusOf)).toEqual([2, 2])
    expect(ids.map(credits)).toEqual([0, 0])

    // At least two, not exactly two: the sweep covers all shops, and other seeded orders may have
    // come due by the moved clock.
    expect(runDueWork(fx.db)).toBeGreaterThanOrEqual(2)
    expect(ids.map(statusOf)).toEqual([3, 3])
    expect(runDueWork(fx.db)).toBe(0)
    expect(ids.map(credits)).toEqual([1, 1])
  })

  it('is left alone while another instance runs it (PostgreSQL)', ({ skip }) => {
    if (!isPostgres(fx.db)) return skip()
    // A second connection is needed, since PostgreSQL lets one session take an advisory lock it
    // already holds.
    const other = openDatabase(fx.app.ctx.settings.dataDir)
    try {
      other.transaction(() => {
        expect(other.prepare(`SELECT pg_try_advisory_xact_lock(?, ${SCHEMA_KEY})`).pluck().get(DUE_WORK_LOCK)).toBe(true)
        // Undefined means the sweep did not run, which differs from 0, a sweep that found nothing
        // due. The lock lasts until the surrounding transaction ends.
        expect(runDueWork(fx.db)).toBeUndefined()
      })()
      // With the transaction over the lock is free, so the sweep runs and reports 0.
      expect(runDueWork(fx.db)).toBe(0)
    } finally {
      other.close()
    }
  })
})
