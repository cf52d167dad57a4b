/*
 * Checks when opening a chat or sending a message has to be paid for, and how a paid unlock
 * reaches the other member. `clientOf` signs a member in with the answers its dialogs will get; a
 * case then calls `PaidFeatureScripts` and reads the dialogs, toasts, balances and sent messages
 * that came of it. The last group follows the notice to the paid member's client and checks which
 * claims open the chat there.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig } from '@/core/config/app_config'
import { ConfigModels } from '@/core/config/config_models'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { CodecMap } from '@/platform/channels'
import { CreditService } from '@/core/service/credit_service'
import { PaidFeatureScripts } from '@/core/service/purchase/paid_feature_scripts'
import { PurchaseService } from '@/core/service/purchase/purchase_service'
import { RequestChatUnlock } from '@/core/service/request_chat_unlock'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { ContentUtils } from '@/core/contents/content_utils'
import { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { AccountClient } from '../support/account_client'
import { commandClientsPerTest } from '../support/command_clients'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

// Seeded: "purchase_configs"."request_chat" costs 5 credits, bought once (pay mode 0); ann holds
// 10000 credits and is a friend of bob (a mutual follow); ann and dave have no relation.

const CHAT_EVENT = 0x3000004
const run = commandClientsPerTest('appendPurchaseFeatureForRequestChat')
const clientOf = run.clientOf
captureLog({ debugBuild: true })

/**
 * Looks at the condition before the clock, so one that already holds returns without a wait, and
 * one that turns true during the last 10 ms pause still counts.
 */
async function until(what: string, done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Lays `extra` over the fetched data one level deep, so a key such as `cp` replaces the whole
 * stored value. Without extras the fetched record is returned as it is.
 */
async function member(id: string, extra: CodecMap = {}): Promise<User> {
  const u = (await OrvaneApp.user.get([id], true))[0]!
  return Object.keys(extra).length > 0 ? u.with({ underlyingData: { ...u.underlyingData, ...extra } }) : u
}

/** Whether the signed-in member still has to pay for a chat with `other`. */
function locked(other: string): Promise<boolean> {
  const config = RequestChatUnlock.configFor('request_chat', other)
  return new PurchaseService(config.scope, config.targetIdType).needPurchaseOf(config)
}

/** The messages the client handed the chat store to send. */
const chatSends = (c: AccountClient) => c.calls.filter((x) => x.channel.endsWith('/chat') && x.method === 'send').map((x) => x.args as JsonMap)

/**
 * Changes the "request_chat" price entry of the running client: null removes it, anything else is
 * merged over the stored fields, so `{ price: 0 }` keeps the rest. It needs the provider that
 * exists once a client has started, which is why the cases call it after `clientOf`.
 */
function withRequestChat(entry: JsonMap | null): void {
  const models = ConfigModels.provider!
  const app = models.appConfig!
  const configs = { ...(app.purchaseConfigs ?? {}) }
  if (entry === null) delete configs.request_chat
  else configs.request_chat = { ...(configs.request_chat as JsonMap), ...entry }
  // Builds a copy that shares the prototype, since `Object.assign` copies own fields but not the
  // methods of a class. The last argument wins, so the copy differs in `appConfig` alone and the
  // previous provider object keeps its own.
  ConfigModels.provider = Object.assign(Object.create(Object.getPrototypeOf(models) as object) as typeof models, models, {
    appConfig: AppConfig.fromJson({ ...app.toJson(), purchase_configs: configs }),
  })
}

describe('purchaseFeatureForRequestChat', () => {
  // After the partner and the extra data come the dialog answers: -1 declines and null stands for
  // a dialog closed without a button. An empty list goes with the rows that expect no dialog. The
  // last three columns are whether the chat opens, how many dialogs were shown and which toasts.
  it.each<[string, () => void, string, CodecMap, (number | null)[], boolean, number, string[]]>([
    ['a disabled unlock opens free', () => withRequestChat({ enable: false }), 'dave', {}, [], true, 0, []],
    ['an unlock priced 0 opens free', () => withRequestChat({ price: 0 }), 'dave', {}, [], true, 0, []],
    ['a "sys_" partner opens free', () => undefined, 'sys_support', {}, [], true, 0, []],
    ['a friend opens free', () => undefined, 'bob', {}, [], true, 0, []],
    ['the pairing partner opens free', () => undefined, 'dave', { cp: { cp_user_id: 'ann' } }, [], true, 0, []],
    ['a declined dialog stays shut', () => undefined, 'dave', {}, [-1], false, 1, ['purchase_cancel']],
    ['a dialog closed without a button stays shut', () => undefined, 'dave', {}, [null], false, 1, ['purchase_cancel']],
    ['no "request_chat" entry fails with the operation error', () => withRequestChat(null), 'dave', {}, [], false, 0, ['common_operation_error']],
  ])('%s, and no notice goes', async (_name, configure, other, extra, answers, opens, dialogs, toasts) => {
    const { client, me, ui } = await clientOf('ann', answers)
    configure()
    const remote = await member(other, extra)
    const before = await CreditService.instance.getTotalCredit()
    expect(await PaidFeatureScripts.purchaseFeatureForRequestChat(me, remote)).toBe(opens)
    expect(ui.alerts).toHaveLength(dialogs)
    expect(chatSends(client)).toEqual([])
    expect(await CreditService.instance.getTotalCredit()).toBe(before)
    expect(ui.toasts).toEqual(toasts)
  })

  it('a paid unlock sends the notice after the payment, and a second opening asks nothing', async () => {
    // One answer is queued for two openings, so the second has to pass without a dialog. The price
    // of 5 is taken once: 10000 - 5 = 9995.
    const { client, me, ui } = await clientOf('ann', [1])
    const dave = await member('dave')
    expect(await PaidFeatureScripts.purchaseFeatureForRequestChat(me, dave)).toBe(true)
    expect(ui.alerts.map((a) => a.message)).toEqual(['purchase_request_chat_message'])
    expect(await CreditService.instance.getTotalCredit()).toBe(9995)
    const sent = chatSends(client)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ to: 'dave', messageType: 'command', summary: 'message_summary_purchase_request_chat' })
    // The number after the payer's id differs from run to run, so the command is matched by
    // pattern; the anchors rule out any text around it.
    expect(String(sent[0]!.message)).toMatch(/^\[ac\]\(\$> AppScriptUtils appendPurchaseFeatureForRequestChat "ann" \d+\)\[\/ac\]$/)
    expect(await PaidFeatureScripts.purchaseFeatureForRequestChat(me, dave)).toBe(true)
    expect(ui.alerts).toHaveLength(1)
    expect(chatSends(client)).toHaveLength(1)
  })
})

describe('purchaseFeatureForSendMessage', () => {
  const balanceOf = (id: string) => run.service.db.prepare<[string], { balance: number }>("SELECT balance FROM credit_balances WHERE member_id = ? AND currency = 'cdt'").get(id)?.balance ?? 0

  it('charges every message to a member who is no friend through the seeded "send_message", paying that member', async () => {
    // Three answers for three messages: pay, pay, decline. At 1 credit each ann goes to -1 and
    // then -2 while dave goes to 1 and then 2; the declined third message moves nothing but still
    // shows its dialog, hence 3 alerts.
    const { me, ui } = await clientOf('ann', [1, 1, -1])
    const dave = await member('dave')
    const [ann0, dave0] = [balanceOf('ann'), balanceOf('dave')]
    expect(await PaidFeatureScripts.purchaseFeatureForSendMessage(me, dave)).toBe(true)
    expect(ui.alerts.map((a) => a.message)).toEqual(['purchase_send_message_message'])
    expect([balanceOf('ann') - ann0, balanceOf('dave') - dave0]).toEqual([-1, 1])
    // a message is no chat bought once: the next one is paid again, and a declined one does not go
    expect(await PaidFeatureScripts.purchaseFeatureForSendMessage(me, dave)).toBe(true)
    expect(await PaidFeatureScripts.purchaseFeatureForSendMessage(me, dave)).toBe(false)
    expect([balanceOf('ann') - ann0, balanceOf('dave') - dave0, ui.alerts.length]).toEqual([-2, 2, 3])
  })

  it('lets a message to a friend go free, without a dialog', async () => {
    const { me, ui } = await clientOf('ann')
    const before = balanceOf('ann')
    expect(await PaidFeatureScripts.purchaseFeatureForSendMessage(me, await member('bob'))).toBe(true)
    expect([ui.alerts, balanceOf('ann')]).toEqual([[], before])
  })
})

describe('purchaseZubFeatureForRequestChat', () => {
  it.each<[string, number | null, number, number | null, string, boolean, number]>([
    ['two men: the alert, shut', 1, 0, 1, 'dave', false, 1],
    ['two women: the alert, shut', 0, 0, 0, 'dave', false, 1],
    ['two men and a "sys_" partner: open', 1, 0, 1, 'sys_support', true, 0],
    ['a verified woman: open free', 0, 1, 1, 'dave', true, 0],
    ['a woman not verified: the paid flow, declined', 0, 0, 1, 'dave', false, 1],
    ['no gender code: the paid flow, declined', null, 0, 1, 'dave', false, 1],
    ['a gender code of 2: the paid flow, declined', 2, 0, 0, 'dave', false, 1],
  ])('%s', async (_name, mySex, myFlag, theirSex, other, opens, alerts) => {
    const { me, ui } = await clientOf('ann', [-1])
    const current = new User()
    // `sex` and `flag` come after the spread, so they override ann's stored values while her id
    // and the rest stay real.
    current.readFrom({ ...me.underlyingData, sex: mySex, flag: myFlag })
    const remote = (await member(other)).with({ sex: theirSex })
    expect(await PaidFeatureScripts.purchaseZubFeatureForRequestChat(current, remote)).toBe(opens)
    // Gives an alert that was opened without being awaited one turn of the event loop to be
    // recorded before the count.
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.alerts).toHaveLength(alerts)
    // Equal codes with a shut chat mark the refusal rows, so the text is checked there. In the
    // rows of the paid flow the codes differ (0 and 1, null and 1, 2 and 0), and their one dialog
    // is the price question.
    if (alerts === 1 && !opens && mySex === theirSex) expect(ui.alerts[0]!.message).toBe('purchase_no_access_tip_request_chat')
  })
})

describe('the unlock on the other member\'s client', () => {
  it('A pays B\'s price; B\'s client gets the command, reads its unlocks again and needs no purchase for A', async () => {
    const a = await clientOf('ann', [1])
    expect(await PaidFeatureScripts.purchaseFeatureForRequestChat(a.me, await member('dave'))).toBe(true)
    // Ann's client is taken down before dave's starts, since both would be reached through the
    // same process-wide objects such as `OrvaneApp`. The command was therefore sent while dave had
    // no client and has to reach him once he signs in.
    a.client.device.sdk.uninstall()

    const b = await clientOf('dave')
    await until('the command to be handled', () => b.handled.length === 1)
    expect(b.handled).toEqual(['ann'])
    expect(await locked('ann')).toBe(false)
    expect(await PaidFeatureScripts.appendPurchaseFeatureForRequestChat('ann', null)).toBe(true)
  })

  it('a command naming anyone but its stamped sender changes nothing, and B\'s own claim unlocks nothing', async () => {
    const b = await clientOf('dave')
    const carol = await RawClient.signedIn(run.service, 'carol')
    try {
      const forged = new MessageContent([ContentUtils.textElement('paid')!, ContentUtils.acElement('($> AppScriptUtils appendPurchaseFeatureForRequestChat "ann" 1)')]).pack()
      // The service accepts carol's message with 200, so it is dave's client that has to compare
      // the id in the command with the member who sent it. Here "ann" and carol differ, and the
      // command is left unhandled.
      expect((await carol.request(CHAT_EVENT, 'chat', { to: 'dave', message: forged, messageType: 'command' })).code).toBe(200)
      await new Promise((r) => setTimeout(r, 300))
      expect(b.handled).toEqual([])
      expect(await locked('ann')).toBe(true)
    } finally {
      carol.close()
    }
    // dave records an unlock of ann's by himself: no bill of his pays for it
    const config = RequestChatUnlock.configFor('request_chat', 'ann')
    // Status 1 means the record itself was accepted. The two checks after it show that such a
    // record does not count without a payment by ann behind it.
    expect((await new PurchaseService(config.scope, config.targetIdType).appendPurchase(config, 1)).status).toBe(1)
    expect(await PaidFeatureScripts.appendPurchaseFeatureForRequestChat('ann', 1)).toBe(false)
    expect(await locked('ann')).toBe(true)
  })
})
