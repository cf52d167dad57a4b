/*
 * Checks how client filters and sort maps become SQL fragments, mostly by looking at what the
 * compile functions return or throw, and once by running a "$regex" fragment on an in-memory
 * SQLite table. The cases share one schema rule, which decides the fields and operators they may
 * use. No other state passes between them, as the database is created inside the test that needs
 * it.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { CodecValue } from '../../src/platform/wire/codec_types'
import { ServiceError } from '../core/dispatcher'
import { compileFilter, compileSort } from './filter_sql'
import { schemaRule, SHARE_USER_STORAGE_SCHEMA } from './schema_rules'

const rule = schemaRule(SHARE_USER_STORAGE_SCHEMA)!

describe('filters as SQL', () => {
  it.each([
    ['a quote in a value', '$eq', "x' OR '1'='1"],
    ['a comment marker', '$ne', 'x --'],
    ['a regex that backtracks without end', '$regex', '(a+)+$aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!'],
  ])('binds %s and never puts member text into the statement', (_name, op, value) => {
    const part = compileFilter(rule, { scope: { [op]: value } })
    // On the array this looks for a whole element, on the SQL string below for a substring, so
    // even a value embedded in longer text would fail.
    expect(part.params).toContain(value)
    expect(part.sql).not.toContain(value)
  })

  it('matches "$regex" as literal text, so "%", "_" and ".*" stand for themselves', () => {
    const db = new Database(':memory:')
    db.exec("CREATE TABLE t (doc TEXT); INSERT INTO t VALUES ('{\"scope\":\"50%_off\"}'), ('{\"scope\":\"plain\"}'), ('{\"scope\":7}')")
    const hits = (pattern: string) => {
      const part = compileFilter(rule, { scope: { $regex: pattern } })
      return db.prepare<unknown[], { doc: string }>(`SELECT doc FROM t WHERE ${part.sql}`).all(...part.params).length
    }
    // "7" finds nothing although a row holds the number 7: the fragment also requires json_type to
    // be 'text'.
    expect([hits('%_'), hits('.*'), hits('lai'), hits('7'), hits('')]).toEqual([1, 0, 1, 0, 2])
  })

  // The limits at work: five "$not" put the innermost map at depth 5, above the maximum of 4. The
  // "$or" key itself uses one of 64 conditions, so its 64th branch exceeds the budget.
  it.each([
    ['a filter that is a list', []],
    ['a condition that is a plain value', { scope: 'user' }],
    ['a map as a condition value', { scope: { $ne: { $gt: '' } } }],
    ['a list as an "$eq" value', { scope: { $eq: ['a'] } }],
    ['an "$in" that is not a list', { scope: { $in: 'a' } }],
    ['a non-text "$regex"', { scope: { $regex: 1 } }],
    ['an unknown operator', { scope: { $exists: true } }],
    ['an unknown combining key', { $where: 'x' }],
    ['a field outside the allow-list', { price_call_1: { $eq: 1 } }],
    ['an empty "$or"', { $or: [] }],
    ['nesting beyond the limit', { $not: { $not: { $not: { $not: { $not: { scope: { $eq: 1 } } } } } } }],
    ['too many conditions', { $or: Array.from({ length: 70 }, () => ({ scope: { $eq: 1 } })) }],
  ] as [string, CodecValue][])('refuses %s', (_name, filter) => {
    expect(() => compileFilter(rule, filter)).toThrow(ServiceError)
  })

  // "Empty" means that every row matches, so one empty "$or" branch outweighs its sibling's
  // condition, while "$not" of nothing compiles to the constant 0 and counts as a condition.
  it.each([
    ['absent', null, true],
    ['an empty map', {}, true],
    ['only empty conditions', { scope: {} }, true],
    ['an "$or" holding an empty condition', { $or: [{ scope: {} }, { scope_id: { $eq: 'u' } }] }, true],
    ['one condition', { scope_id: { $eq: 'u' } }, false],
    ['a "$not" of nothing, which matches nothing', { $not: {} }, false],
  ] as [string, CodecValue, boolean][])('knows when a filter is empty: %s', (_name, filter, empty) => {
    expect(compileFilter(rule, filter).empty).toBe(empty)
  })

  it.each([
    ['a field outside the allow-list', { note: 1 }],
    ['a direction other than 1 and -1', { scope: 2 }],
    ['a sort that is not a map', ['scope']],
  ] as [string, CodecValue][])('refuses a sort with %s', (_name, sort) => {
    expect(() => compileSort(rule, sort)).toThrow(ServiceError)
  })
})
