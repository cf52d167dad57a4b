/*
 * Checks that a comment which claims a payment is stored and counted only with a bill that fits.
 * Each test first makes a bill through the credit service, rightly or wrongly addressed, and then
 * names it in a comment request. The refused request is followed in the same test by a correct
 * one, which shows that nothing else stood in the way. The owner in the stored row has to come
 * from the target, whatever the request says.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { COMMENT_EVENT } from '../../service/comments/comments_module'
import { serviceForEachTest, type RawClient } from '../support/raw_gateway'

// A pay comment's owner is read from its target here: the bill it names must be the session
// member's, paid to that owner for that very target. bob owns post 2, his profile and album …02.

const CREDIT_EVENT = 0x3400002
const PRICED_ALBUM = '1700000000000002'

interface Target {
  scope: string
  scopeId: string
  type: number
  /** Another target of the same scope, also bob's. */
  other: string
}
const targets: [string, Target][] = [
  ['the purchase of a post', { scope: 'weibo_pay', scopeId: '2', type: 5, other: '4' }],
  ['the purchase of profile fields', { scope: 'user_info', scopeId: 'bob', type: 5, other: 'carol' }],
  ['the purchase of an album', { scope: 'album_pay', scopeId: PRICED_ALBUM, type: 5, other: '1700000000000003' }],
  ['a gift on a post', { scope: 'weibo', scopeId: '2', type: 3, other: '4' }],
  ['a gift on a profile', { scope: 'user', scopeId: 'bob', type: 3, other: 'dave' }],
]

describe('pay comments', () => {
  // The service is replaced for each test, so the helpers below read t.service when called. A copy
  // taken here would be made before any service runs.
  const t = serviceForEachTest()
  const comments = (scope: string) => t.service.db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM comments WHERE scope = ?').get(scope)!.n
  // A sum over no rows is null in SQL, and coalesce makes it 0, so the counter can be read before
  // the first purchase.
  const purchases = () => t.service.db.prepare<[], { n: number }>("SELECT coalesce(sum(n), 0) AS n FROM statistics_counters WHERE field = 'comment_pay' AND timespan = 'all' AND app_key = 'orvane-dev'").get()!.n

  async function bill(by: RawClient, target: Target, payee: string, scopeId = target.scopeId): Promise<number> {
    // Type 3 pays with a gift item and its quantity, the other type with an amount of 30 credits.
    // The reference to the target is the same for both.
    const pay = target.type === 3 ? { item_id: 401, quantity: 1, source: 'gift', type: 6, tag: '/files/shop/gift_rose.png' } : { amount: 30, currency: 'cdt', source: 'purchase' }
    // The credit service accepts a payment to any payee a case names here, so whether payee and
    // target fit is decided when the comment is added.
    const r = await by.request(CREDIT_EVENT, 'pay', { ...pay, payee, reference_type: target.scope, reference_id: scopeId })
    expect(r.code, r.error).toBe(200)
    return (r.data as CodecMap).id as number
  }
  const comment = (by: RawClient, target: Target, data: CodecMap) => by.request(COMMENT_EVENT, 'add', { scope: target.scope, scope_id: target.scopeId, type: target.type, ...data })

  type Forged = (c: { ann: RawClient; carol: RawClient; target: Target }) => Promise<CodecMap>
  // Each case is a function, because its bill can be made only once the members are signed in. A
  // bill that does not fit gives 403, and no bill at all gives 402.
  const forged: [string, Forged, number][] = [
    ['paid to a third member, who the request names as owner', async ({ ann, target }) => ({ bill_id: await bill(ann, target, 'carol'), scope_user_id: 'carol', payee: 'carol' }), 403],
    ['paid to a third member, naming nobody', async ({ ann, target }) => ({ bill_id: await bill(ann, target, 'carol') }), 403],
    ["of another member's", async ({ carol, target }) => ({ bill_id: await bill(carol, target, 'bob') }), 403],
    ['paid to the owner for another target', async ({ ann, target }) => ({ bill_id: await bill(ann, target, 'bob', target.other) }), 403],
    ['missing', () => Promise.resolve({ scope_user_id: 'bob' }), 402],
  ]

  describe.each(targets)('%s', (_name, target) => {
    it.each(forged)('refuses a bill %s: nothing stored or counted; a true one then records the owner', async (_case, make, code) => {
      const [ann, carol] = [await t.clients.signedIn('ann'), await t.clients.signedIn('carol')]
      const before = purchases()
      expect((await comment(ann, target, await make({ ann, carol, target }))).code).toBe(code)
      expect(comments(target.scope)).toBe(0)
      expect(purchases()).toBe(before)
      // the member's own bill to the owner, for this target, records the comment with bob as its owner
      const r = await comment(ann, target, { bill_id: await bill(ann, target, 'bob'), scope_user_id: 'carol' })
      expect(r.code, r.error).toBe(200)
      // The valid request still names carol as owner, yet the stored row says bob, who owns the
      // target.
      expect(t.service.db.prepare('SELECT scope_user_id, commenter_id FROM comments WHERE id = ?').get((r.data as CodecMap).id)).toEqual({ scope_user_id: 'bob', commenter_id: 'ann' })
      expect(r.data).toMatchObject({ payee: 'bob' })
    })

    it('refuses a target the service does not hold', async () => {
      const ann = await t.clients.signedIn('ann')
      // Scopes beginning with "user" are addressed by member id and the others by number, so each
      // gets an id of its own kind that does not exist.
      const missing = { ...target, scopeId: target.scope.startsWith('user') ? 'nobody-here' : '99999' }
      // Paying for the missing target succeeds, so the 404 comes from looking up the target when
      // the comment is added.
      expect((await comment(ann, missing, { bill_id: await bill(ann, missing, 'bob') })).code).toBe(404)
      expect(comments(target.scope)).toBe(0)
      expect((await ann.request(COMMENT_EVENT, 'query', { scope: target.scope, scope_id: target.scopeId })).code).toBe(200)
    })
  })

  it("counts a post's purchase only for a bill paid to its author", async () => {
    const ann = await t.clients.signedIn('ann')
    const post = targets[0]![1]
    expect((await comment(ann, post, { bill_id: await bill(ann, post, 'carol') })).code).toBe(403)
    // Still 0 after the refused comment, although the money was paid: the counter follows the
    // stored comment, not the bill.
    expect(purchases()).toBe(0)
    expect((await comment(ann, post, { bill_id: await bill(ann, post, 'bob') })).code).toBe(200)
    expect(purchases()).toBe(1)
  })
})
