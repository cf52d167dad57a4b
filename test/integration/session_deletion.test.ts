/*
 * Follows the paid deletion of a chat on the other member's side, from the purchase to the command
 * the other client carries out. App clients from `clientOf` take the buying and receiving parts,
 * and raw clients send what the app would not send itself and read the stored history. A command
 * counts as carried out when it appears in a client's `handled` list. Where two app clients are
 * needed, the first one's device is uninstalled before the second starts.
 */
import { describe, expect, it } from 'vitest'
import { ContentUtils } from '@/core/contents/content_utils'
import { CreditService } from '@/core/service/credit_service'
import { MessageScriptFunctions } from '@/core/script/common/message_script_functions'
import { deleteOthersSession } from '@/core/service/chat_session_deletion'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { NOTICE_GROUP } from '../../service/push/system_accounts'
import { commandClientsPerTest } from '../support/command_clients'
import { captureLog } from '../support/log_capture'
import type { CodecMap } from '@/platform/channels'
import { RawClient } from '../support/raw_gateway'

const CHAT_EVENT = 0x3000004
// the sessions a client was asked to delete are its noted commands
const run = commandClientsPerTest('scheduleDeleteMessageSession')
const clientOf = run.clientOf
const log = captureLog({ debugBuild: true })

/**
 * Polls every 10 ms and throws with the name of what was awaited once `ms` has passed. The
 * condition is tested first, so one that already holds returns without a delay.
 */
async function until(what: string, done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

const memberOf = async (id: string) => (await OrvaneApp.user.get([id], true))[0]!

describe('sendDeleteMessageSession', () => {
  it("B pays for deleting A's side; A's client deletes its session with B", async () => {
    // The list holds the answers given to the alerts that come up: 1 accepts the purchase, -1
    // declines it.
    const b = await clientOf('bob', [1])
    const before = await CreditService.instance.getTotalCredit()
    const answer = await MessageScriptFunctions.sendDeleteMessageSession(b.me, await memberOf('ann'))
    // null stands for a deletion that was sent, false for one that was declined. Including the log
    // failures shows an error that was only logged.
    expect([answer, log.failures]).toEqual([null, []])
    // Fetches the balance again, so the price of 3 is measured on the service's figure.
    await CreditService.instance.refreshCredit()
    expect(before - (await CreditService.instance.getTotalCredit())).toBe(3)
    b.client.device.sdk.uninstall()

    // ann's client starts only after bob has sent the command and gone, so the command has to wait
    // at the service until she signs in.
    const a = await clientOf('ann')
    await until('the session deletion', () => a.handled.length === 1)
    expect(a.handled).toEqual(['bob'])
  })

  it('asks with the price and the balance; bought once, a later deletion of that chat is only confirmed, and a declined one sends nothing', async () => {
    const b = await clientOf('bob', [1])
    const ann = await memberOf('ann')
    const before = await CreditService.instance.getTotalCredit()
    const sends = () => b.client.calls.filter((x) => x.channel.endsWith('/chat') && x.method === 'send').length
    // The rejecting callback is a guard: if the first deletion were treated as free, the error
    // would fail the test.
    expect(await deleteOthersSession(b.me, ann, { confirmFree: () => Promise.reject(new Error('a purchase is no free deletion')) })).toBe('sent')
    expect(b.ui.alerts.map((a) => [a.message, 'balance' in a ? a.balance : undefined])).toEqual([['purchase_del_others_messages_message', before]])
    // Declining the free confirmation leaves the count of sends at 1; accepting it below raises it
    // to 2.
    expect(await deleteOthersSession(b.me, ann, { confirmFree: () => Promise.resolve(false) })).toBe('declined')
    expect(sends()).toBe(1)
    expect(await deleteOthersSession(b.me, ann, { confirmFree: () => Promise.resolve(true) })).toBe('sent')
    expect(sends()).toBe(2)
    // Two deletions were sent, but the total paid is still 3, the price of the first one.
    expect(before - (await CreditService.instance.getTotalCredit())).toBe(3)
  })

  it('sends nothing when the member declines the purchase', async () => {
    const b = await clientOf('bob', [-1])
    expect(await MessageScriptFunctions.sendDeleteMessageSession(b.me, await memberOf('ann'))).toBe(false)
    expect(b.client.calls.filter((x) => x.channel.endsWith('/chat') && x.method === 'send')).toEqual([])
  })

  it('deletes nothing for a command naming anyone but its stamped sender', async () => {
    // carol pays for deleting her chat on ann's side, so the service passes her commands to ann
    const c = await clientOf('carol', [1])
    // The purchase comes first on purpose. Without it the service would refuse carol's later
    // command, and the check in ann's client would not be reached.
    expect(await MessageScriptFunctions.sendDeleteMessageSession(c.me, await memberOf('ann'))).toBeNull()
    c.client.device.sdk.uninstall()
    const a = await clientOf('ann')
    await until('the paid deletion', () => a.handled.length === 1)
    // Clears the entry of the paid deletion, so anything found later comes from the command below.
    a.handled.length = 0
    const carol = await RawClient.signedIn(run.service, 'carol')
    try {
      // The command names bob while the service stamps it with carol as its sender; this mismatch
      // is what ann's client has to notice.
      const forged = new MessageContent([ContentUtils.acElement('($> MessageScriptUtils scheduleDeleteMessageSession "bob")')]).pack()
      expect((await carol.request(CHAT_EVENT, 'chat', { to: 'ann', message: forged, messageType: 'command' })).code).toBe(200)
      // Something that should not happen cannot be polled for, so the test gives the command a
      // fixed 300 ms to arrive.
      await new Promise((r) => setTimeout(r, 300))
      expect(a.handled).toEqual([])
    } finally {
      carol.close()
    }
  })

  it("leaves neither member the service's copy of their chat, and keeps their chats with others", async () => {
    const [ann, bob] = [await RawClient.signedIn(run.service, 'ann'), await RawClient.signedIn(run.service, 'bob')]
    try {
      const text = (to: string, words: string) => ({ to, message: new MessageContent([ContentUtils.textElement(words)!]).pack(), messageType: 'txt' })
      // Each message is awaited before the next goes out, which fixes the order the history is
      // compared in.
      for (const [from, data] of [[ann, text('bob', 'hi bob')], [bob, text('ann', 'hi ann')], [ann, text('carol', 'hi carol')]] as const) expect((await from.request(CHAT_EVENT, 'chat', data)).code).toBe(200)
      const pairs = async (who: RawClient) => ((await who.request(CHAT_EVENT, 'history', {})).data as CodecMap[]).map((m) => `${m.from as string}>${m.to as string}`)
      // ann takes part in all three messages and bob in two, so each sees only the chats they
      // belong to.
      expect([await pairs(ann), await pairs(bob)]).toEqual([['ann>bob', 'bob>ann', 'ann>carol'], ['ann>bob', 'bob>ann']])

      const b = await clientOf('bob', [1])
      expect(await MessageScriptFunctions.sendDeleteMessageSession(b.me, await memberOf('ann'))).toBeNull()
      // The paid deletion removes both directions of the chat for both members. Only ann's message
      // to carol is left, and bob's history is empty.
      expect([await pairs(ann), await pairs(bob)]).toEqual([['ann>carol'], []])
    } finally {
      ann.close()
      bob.close()
    }
  })

  // The rows differ in the route and in the sender they claim; the last two name a system account
  // in `from`. None of this replaces the purchase, so each ends with 402.
  it.each<[string, CodecMap]>([
    ['as a chat message', { to: 'ann', messageType: 'command' }],
    ['relayed by the notice account', { to: 'ann', messageType: 'command', from: 'sys_notification' }],
    ['to the notice group', { to: NOTICE_GROUP, scope: 'group', messageType: 'command', from: 'sys_worth' }],
  ])('an unpaid deletion sent raw %s is refused, and nothing of the chat goes', async (_name, data) => {
    const ann = await RawClient.signedIn(run.service, 'ann')
    const bob = await RawClient.signedIn(run.service, 'bob')
    try {
      // One stored message gives the deletion something it could remove.
      expect((await ann.request(CHAT_EVENT, 'chat', { to: 'bob', message: new MessageContent([ContentUtils.textElement('hi')!]).pack(), messageType: 'txt' })).code).toBe(200)
      const command = new MessageContent([ContentUtils.acElement('($> MessageScriptUtils scheduleDeleteMessageSession "bob")')]).pack()
      const reply = await bob.request(CHAT_EVENT, 'chat', { ...data, message: command })
      // The count of 1 shows two things at once: ann's message to bob is still there, and the
      // refused command was not stored beside it.
      expect([reply.code, ((await ann.request(CHAT_EVENT, 'history', {})).data as CodecMap[]).length]).toEqual([402, 1])
    } finally {
      ann.close()
      bob.close()
    }
  })
})
