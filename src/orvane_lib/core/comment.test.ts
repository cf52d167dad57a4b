/*
 * Exercises reading, failing and writing of Comment and the CommentSummary nested in it. Most
 * cases feed a raw map through `fromMap` and check either the fields or a TypeError; the others
 * check which map object `toMap` writes into and what it then holds.
 */
import { describe, expect, it } from 'vitest'
import { Comment } from './comment'
import { CommentSummary } from './comment_summary'

describe('Comment', () => {
  it('reads its fields and a summary, and writes the summary with both "total" and "count"', () => {
    const c = Comment.fromMap({ id: 9, commenter_id: 'u1', scope: 'weibo', scope_id: '5', scope_user_id: 'u2', at_user_id: 'u3', rate: 4, summary: { type: 0, rate: 4.5, total: 7 } })
    expect([c.id, c.commenter_id, c.scopeUserId, c.atUserId, c.rate]).toEqual([9, 'u1', 'u2', 'u3', 4])
    expect(c.summary?.commentCount).toBe(7)
    // The summary writes into the raw map it was read from, so the "total" that was read stays
    // beside the added "count".
    const summary = c.toMap()['summary']
    expect(summary).toMatchObject({ total: 7, count: 7, rate: 4.5 })
  })

  it('keeps its old raw map when a read fails part-way', () => {
    const c = Comment.fromMap({ id: 1 })
    const before = c.underlyingData
    // The number 5 is no text, so the read throws at "content", before its last step takes the new
    // map.
    expect(() => c.readFrom({ id: 2, content: 5 })).toThrow(TypeError)
    expect(c.underlyingData).toBe(before)
  })

  it.each([
    ['a double "id"', { id: 1.5 }],
    ['a text "time"', { time: '1' }],
    ['a list "summary"', { summary: [] }],
    ['a text "rate" of the summary', { summary: { rate: '4.5' } }],
    ['a map "comments" of the summary', { summary: { comments: {} } }],
  ])('fails the read on %s', (_name, raw) => {
    expect(() => Comment.fromMap(raw)).toThrow(TypeError)
  })

  it('reads a whole-numbered summary rate, which arrives as an integer', () => {
    expect(CommentSummary.fromMap({ rate: 4 })!.rate).toBe(4)
  })

  it('reads lists: absent gives absent, and every item must be a map', () => {
    expect(Comment.fromMapList(null)).toBeNull()
    expect(Comment.fromMapList([{ id: 1 }, { id: 2 }])!.map((c) => c.id)).toEqual([1, 2])
    // One bad item fails the whole list; the good first item is not returned alone.
    expect(() => Comment.fromMapList([{ id: 1 }, 'x'])).toThrow(TypeError)
  })

  it('writes the nested comments of a summary as maps, and an empty text id', () => {
    const s = CommentSummary.fromMap({ total: 1, comments: [{ id: 3, content: 'hi' }] })!
    expect(s.id).toBe('')
    expect((s.toMap()['comments'] as unknown[])[0]).toMatchObject({ id: 3, content: 'hi' })
    expect(CommentSummary.fromMap(undefined)).toBeNull()
  })

  it('writes a new comment into its own empty map', () => {
    const c = new Comment().with({ content: 'x' })
    const map = c.toMap()
    expect(map).toBe(c.underlyingData)
    // The map starts empty, so its keys stand in the order `toMap` assigns them; reordering those
    // assignments changes this list.
    expect(Object.keys(map)).toEqual(['id', 'commenter_id', 'operator_id', 'type', 'time', 'scope', 'scope_id', 'category', 'content', 'rate', 'long_lat', 'tag', 'summary', 'flag', 'scope_user_id', 'at_user_id'])
  })
})
