/*
 * Checks what a block does to chat and to comments, against a service set up anew for each test.
 * In both groups ann blocks carol through the store, carol then acts and must get an ordinary 200,
 * and bob does the same to show that the service still works for others. What carol sent is then
 * looked for on the receiving side, in ann's pushes or in the comment lists.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { CHAT_EVENT } from '../../service/chat/chat_module'
import { COMMENT_EVENT } from '../../service/comments/comments_module'
import { FEED_EVENT } from '../../service/feed/feed_module'
import { PUSH_EVENT } from '../../service/push/push_module'
import { changeRelation } from '../../service/users/users_store'
import { serviceForEachTest, type RawClient } from '../support/raw_gateway'

// ann blocks carol: nothing carol sends reaches ann, carol is answered as usual; bob still reaches her.

describe('a member one blocks', () => {
  const t = serviceForEachTest()
  const settle = () => new Promise((r) => setTimeout(r, 50))

  type Send = (from: RawClient, ctx: { post: string }) => Promise<number>
  const sends: [string, Send][] = [
    ['a chat message', async (from) => (await from.request(CHAT_EVENT, 'chat', { to: 'ann', message: 'hi' })).code],
    ['a push of type chat', async (from) => (await from.request(PUSH_EVENT, 'push', { to: 'ann', type: 'chat', message: 'hi' })).code],
    ['a notice relayed by the notice account', async (from) => (await from.request(PUSH_EVENT, 'push', { from: 'sys_notification', to: 'ann', type: 'chat', message: 'notice' })).code],
  ]

  // Carol sends first and bob second, so by the time bob's push has reached ann, carol's has had
  // its chance. Waiting for bob's also gives the empty result its meaning: with delivery broken
  // altogether, the last check would pass by itself.
  it.each(sends)('%s from him is not delivered, and he is answered as usual; another member\'s arrives', async (_name, send) => {
    const [ann, bob, carol] = [await t.clients.signedIn('ann'), await t.clients.signedIn('bob'), await t.clients.signedIn('carol')]
    changeRelation(t.service.db, 'block', 'ann', 'carol', t.clock.ms)
    expect(await send(carol, { post: '' })).toBe(200)
    expect(await send(bob, { post: '' })).toBe(200)
    await ann.waitForPush((m) => m.from === 'bob' || m.origin === 'bob')
    await settle()
    // A relayed notice carries the notice account in from, so the sender is looked for in origin
    // as well.
    expect(ann.pushes.filter((m) => m.from === 'carol' || m.origin === 'carol')).toEqual([])
  })

  const comments: [string, (ann: RawClient) => Promise<CodecMap>][] = [
    ['her post', async (ann) => ({ scope: 'weibo', scope_id: String(((await ann.request(FEED_EVENT, 'publishWeibo', { content: 'mine' })).data as { id: number }).id) })],
    ['her profile', () => Promise.resolve({ scope: 'user', scope_id: 'ann' })],
  ]

  it.each(comments)('stores and shows none of his comments on %s, answering him as usual', async (_name, target) => {
    const [ann, bob, carol] = [await t.clients.signedIn('ann'), await t.clients.signedIn('bob'), await t.clients.signedIn('carol')]
    const on = await target(ann)
    changeRelation(t.service.db, 'block', 'ann', 'carol', t.clock.ms)
    const answered = await carol.request(COMMENT_EVENT, 'add', { ...on, type: 0, content: 'from carol' })
    expect(answered).toMatchObject({ code: 200, data: { commenter_id: 'carol', content: 'from carol' } })
    expect((await bob.request(COMMENT_EVENT, 'add', { ...on, type: 0, content: 'from bob' })).code).toBe(200)
    // Carol reads the list too and does not find her own comment, although the answer to her add
    // gave it back like a stored one. The three viewers get the same single entry.
    for (const viewer of [ann, bob, carol]) {
      const page = (await viewer.request(COMMENT_EVENT, 'query', { ...on, type: 0 })).data as CodecMap
      expect((page.result as CodecMap[]).map((c) => c.content)).toEqual(['from bob'])
    }
    // unblocked, his next comment is stored again
    changeRelation(t.service.db, 'unblock', 'ann', 'carol', t.clock.ms)
    expect((await carol.request(COMMENT_EVENT, 'add', { ...on, type: 0, content: 'again' })).code).toBe(200)
    const page = (await ann.request(COMMENT_EVENT, 'query', { ...on, type: 0 })).data as CodecMap
    expect((page.result as CodecMap[]).map((c) => c.content)).toContain('again')
  })
})
