/*
 * Pins down the maps that filters and sorts build. Single conditions come first, then their
 * combination with and, not and or, then sort orders. The cases also fix side effects that callers
 * can notice: which calls shorten the list they are given, and which builds return a shared
 * object. Where the order of keys matters, keys or entries are compared as arrays, since toEqual
 * on objects ignores order.
 */
import { describe, expect, it } from 'vitest'
import { Filter, type IField } from './filter'
import { Sort } from './sort'

describe('Filter conditions', () => {
  // Each row holds a method name for the test title, the condition it made, and the operator
  // expected as the key around the value 1.
  it.each([
    ['fieldEqual', Filter.fieldEqual('a', 1), '$eq'],
    ['fieldNotEqual', Filter.fieldNotEqual('a', 1), '$ne'],
    ['fieldGreaterThan', Filter.fieldGreaterThan('a', 1), '$gt'],
    ['fieldGreaterThanOrEqual', Filter.fieldGreaterThanOrEqual('a', 1), '$gte'],
    ['fieldLessThan', Filter.fieldLessThan('a', 1), '$lt'],
    ['fieldLessThanOrEqual', Filter.fieldLessThanOrEqual('a', 1), '$lte'],
  ])('%s builds {field: {operator: value}}', (_name, f, op) => {
    expect(f.build()).toEqual({ a: { [op]: 1 } })
  })

  it('sends "$in" a list and "$regex" a pattern, unchanged', () => {
    const ids = ['x', 'y']
    expect(Filter.fieldIn('id', ids).build()['id']).toEqual({ $in: ids })
    expect(Filter.fieldLike('name', 'an.*').build()).toEqual({ name: { $regex: 'an.*' } })
  })

  // Only null and undefined count as absent, and ignoring them is the default. The field name
  // survives in build() as { a: {} }, even though the condition itself is empty.
  it('empties a condition whose value is absent, unless asked to keep it', () => {
    expect(Filter.fieldEqual('a', null).condition).toEqual({})
    expect(Filter.fieldEqual('a', undefined).build()).toEqual({ a: {} })
    expect(Filter.fieldEqual('a', null, false).build()).toEqual({ a: { $eq: null } })
    // Zero is a real value; a plain falsy check in the filter would lose it.
    expect(Filter.fieldEqual('a', 0).build()).toEqual({ a: { $eq: 0 } })
  })

  // Only the outer map is new on each call. The condition inside it is the one object made in the
  // constructor.
  it('builds a new map on every call of a condition', () => {
    const f = Filter.fieldEqual('a', 1)
    expect(f.build()).not.toBe(f.build())
  })
})

describe('Filter combinations', () => {
  it('joins conditions with and, dropping the empty ones from the given list', () => {
    // Kept in a variable because and() removes items from the array it gets: the second of these
    // three has an empty condition and is spliced out.
    const list: IField[] = [Filter.fieldEqual('scope', 'S'), Filter.fieldEqual('skip', null), Filter.fieldGreaterThan('expired_time', 10)]
    const built = Filter.and(list).build()
    expect(built).toEqual({ scope: { $eq: 'S' }, expired_time: { $gt: 10 } })
    expect(Object.keys(built)).toEqual(['scope', 'expired_time'])
    // Two names are left in the caller's own list, so a list meant for reuse must be copied before
    // the call.
    expect(list.map((f) => f.fieldName)).toEqual(['scope', 'expired_time'])
  })

  it('gives {} for and of only empty conditions', () => {
    expect(Filter.and([Filter.fieldEqual('a', null), Filter.fieldIn('b', null)]).build()).toEqual({})
  })

  // The second condition on "a" overwrites { $eq: 1 } with { $ne: 3 }. Overwriting an existing key
  // does not move it, so "a" still comes before "b".
  it('keeps a later condition on the same field, in the first position', () => {
    const built = Filter.and([Filter.fieldEqual('a', 1), Filter.fieldEqual('b', 2), Filter.fieldNotEqual('a', 3)]).build()
    expect(Object.entries(built)).toEqual([
      ['a', { $ne: 3 }],
      ['b', { $eq: 2 }],
    ])
  })

  it('puts not conditions under "$not" and drops the empty ones', () => {
    const list: IField[] = [Filter.fieldEqual('scope', 'S'), Filter.fieldEqual('x', null), Filter.fieldGreaterThan('expired_time', 10)]
    expect(Filter.not(list).build()).toEqual({ $not: { scope: { $eq: 'S' }, expired_time: { $gt: 10 } } })
    expect(list).toHaveLength(2)
  })

  // Each condition becomes its own map in the "$or" list, so two conditions on one field would not
  // replace each other here. The empty one stays as { x: {} }.
  it('keeps empty conditions in or, and leaves the given list alone', () => {
    const list = [Filter.fieldEqual('current_user_id', 'M'), Filter.fieldEqual('remote_user_id', 'M'), Filter.fieldEqual('x', null)]
    expect(Filter.or(list).build()).toEqual({ $or: [{ current_user_id: { $eq: 'M' } }, { remote_user_id: { $eq: 'M' } }, { x: {} }] })
    expect(list).toHaveLength(3)
  })

  // Unlike a single condition, a combined filter hands out the map it holds, so a change to the
  // result shows up in later builds.
  it('returns the same map object from every build of one filter', () => {
    const f = Filter.and([Filter.fieldEqual('a', 1)])
    expect(f.build()).toBe(f.build())
  })

  // A plain assignment under this name would set the prototype and leave no key. Both sides are
  // checked: the entry exists, and the prototype is still the ordinary one.
  it('keeps a field named "__proto__" as an entry', () => {
    const built = Filter.and([Filter.fieldEqual('__proto__', 1)]).build()
    expect(Object.keys(built)).toEqual(['__proto__'])
    expect(Object.getPrototypeOf(built)).toBe(Object.prototype)
  })
})

describe('sorts', () => {
  // Each call returns the sort itself, which allows chaining. The entries are compared as an array
  // because the first field added must stay first.
  it('builds {field: 1} and {field: -1}, and adds further fields in order', () => {
    expect(Filter.sortAsc('time').build()).toEqual({ time: 1 })
    expect(Filter.sortDesc('id').build()).toEqual({ id: -1 })
    const built = new Sort().desc('id').asc('name').build()
    expect(Object.entries(built)).toEqual([
      ['id', -1],
      ['name', 1],
    ])
  })
})
