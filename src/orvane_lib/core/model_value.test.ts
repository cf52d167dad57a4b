/*
 * Checks that `with` yields a separate value: the same class, the same untouched fields, and a raw
 * map equal to the original's but a different object. The table repeats one check over models that
 * keep their raw map under different field names. The last test covers the cases where nothing is
 * copied, because the changes bring a map or there is none.
 */
import { describe, expect, it } from 'vitest'
import { Group } from '@/orvane_lib/group/group'
import { CommentSummary } from './comment_summary'
import { Message } from './message'
import { User } from './user'
import { Weibo } from './weibo'

describe('a change of a model is a new value', () => {
  it('keeps the class and the other fields, and leaves the original and its raw map as they were', () => {
    const raw = { pushId: 4, from: 'ann', message: 'hi', summary: 'kept' }
    const sent = Message.fromMap(raw)
    const read = sent.with({ status: 3 })
    expect(read).toBeInstanceOf(Message)
    expect([read.status, read.from, read.message, read.underlyingData?.['summary']]).toEqual([3, 'ann', 'hi', 'kept'])
    expect([sent.status, sent.underlyingData]).toEqual([null, raw])
    // The result is dropped on purpose. The call matters for what it may write into the copy's
    // map; the next line checks that none of it reached `raw`.
    read.toMap()
    expect(raw).toEqual({ pushId: 4, from: 'ann', message: 'hi', summary: 'kept' })
  })

  it.each<[string, () => { before: object; after: object; rawOf: (m: object) => unknown }]>([
    ['a member', () => { const u = User.fromMap({ id: 'ann', flag: 1 })!; return { before: u, after: u.with(), rawOf: (m) => (m as User).underlyingData } }],
    ['a post', () => { const w = Weibo.fromMap({ id: 5, sticky: { source: 'pay' } })!; return { before: w, after: w.with(), rawOf: (m) => (m as Weibo).underlyingData } }],
    ['an album, whose raw map is "data"', () => { const g = new Group(); g.readFrom({ id: 'g1', extra: 1 }); return { before: g, after: g.with(), rawOf: (m) => (m as Group).data } }],
    ['a comment summary, whose raw map is "raw"', () => { const s = CommentSummary.fromMap({ total: 2 })!; return { before: s, after: s.with(), rawOf: (m) => (m as CommentSummary).raw } }],
  ])('gives %s a raw map of its own, equal to the original one', (_name, make) => {
    const { before, after, rawOf } = make()
    expect(after).not.toBe(before)
    expect(rawOf(after)).toEqual(rawOf(before))
    // Equality alone would also hold for one shared map, so identity has to be tested as well.
    expect(rawOf(after)).not.toBe(rawOf(before))
  })

  it('takes a raw map the changes give, and keeps an absent one absent', () => {
    const given = { note: 'first' }
    expect(new Message().with({ underlyingData: given }).underlyingData).toBe(given)
    expect(new User().with({ userId: 'ann' }).underlyingData).toBeNull()
  })
})
