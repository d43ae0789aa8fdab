// The connection's statement cache: one compiled statement per text and result mode, a mode asked of
// a handed-out statement never switching the shared one, and a bound that lets a text in steady use stay
// (SQLite's: the PostgreSQL handle keeps statements of its own).
import { afterEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { openDatabase, type DB } from '../src/db/index.js'

let db: DB | undefined
afterEach(() => db?.close())

describe('the statement cache', () => {
  it('hands out one statement per text and mode, each keeping its mode', () => {
    db = openDatabase(':memory:', {})
    const sql = 'SELECT 7 AS n'
    const plain = db.prepare(sql)
    expect(db.prepare(sql)).toBe(plain)
    const plucked = plain.pluck()
    expect(plucked).not.toBe(plain)
    expect(plucked.get()).toBe(7)
    expect(plain.get()).toEqual({ n: 7 })
    expect(db.prepare(sql).pluck()).toBe(plucked)
    expect(plucked.pluck(false)).toBe(plain)
    expect(plain.raw().get()).toEqual([7])
    expect(db.prepare(sql).get()).toEqual({ n: 7 })
  })

  it('compiles a text again only after it left a full cache, and never one in steady use', () => {
    const compile = vi.spyOn(Database.prototype, 'prepare')
    try {
      db = openDatabase(':memory:', {})
      const hot = 'SELECT 1 AS hot'
      const compiled = (sql: string) => compile.mock.calls.filter(([s]) => s === sql).length
      // 2,000 passing texts, the hot one asked for between every few of them
      for (let i = 0; i < 2000; i++) {
        db.prepare(`SELECT ${i} AS passing`)
        if (i % 3 === 0) expect(db.prepare(hot).get()).toEqual({ hot: 1 })
      }
      expect(compiled(hot)).toBe(1)
      // the first passing texts were pushed out and are compiled anew
      db.prepare('SELECT 0 AS passing')
      expect(compiled('SELECT 0 AS passing')).toBe(2)
      db.prepare('SELECT 1999 AS passing')
      expect(compiled('SELECT 1999 AS passing')).toBe(1)
    } finally {
      compile.mockRestore()
    }
  })
})
