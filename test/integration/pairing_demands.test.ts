/*
 * Runs the pairing of two members and the life of a paid demand from end to end against a local
 * service. ann acts through the app's own services and message actions, while the other members
 * send raw requests, so each rule is checked on the service and not just in the app. Every test
 * gets a fresh service and a new sign-in of ann before it starts. Outcomes are then read in three
 * places: the answer code, the pushes a raw client received, and the rows of the service's
 * database, which the tests query directly.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ContentParams } from '@/core/contents/content_params'
import { LangProvider } from '@/orvane_lib/configs/lang_provider'
import { CPMessageAgreeAction } from '@/services/message_action/message_actions'
import { MessageContext } from '@/core/contents/message_context'
import { Demand, DemandAgent, type IDemandAgent } from '@/core/service/demand_agent'
import { DefaultDemandService, DemandStepRefusedError } from '@/core/service/demand_service'
import { MessageScriptUtils } from '@/core/service/message_script_utils'
import { MessageBuildUtils } from '@/core/utils/message_build_utils'
import { User } from '@/orvane_lib/core/user'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RequestError } from '@/orvane_lib/requester/request_error'
import type { CodecMap } from '@/platform/channels'
import { CHAT_EVENT } from '../../service/chat/chat_module'
import type { RunningService } from '../../service/core/server'
import { CREDIT_EVENT } from '../../service/credits/credits_module'
import { DEMAND_EVENT } from '../../service/demands/demands_module'
import { STORAGE_EVENT } from '../../service/storage/storage_module'
import { StorageStore } from '../../service/storage/storage_store'
import { memberById } from '../../service/users/users_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { storedOf } from '../support/chat_store_wait'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient, USER_EVENT } from '../support/raw_gateway'

// ann runs the app in this process; bob, carol and dave speak to the service from raw
// connections, as other devices (or a forger) would.

vi.mock('@/ui/lib/common_loading', () => ({ CommonLoading: { show: () => undefined, hide: () => undefined, isShown: false } }))
// Vitest hoists these mocks above the imports, so the app modules load with the stubs in place.
// Each stub returns at once, so no step of a flow waits for a real widget.
vi.mock('@/ui/lib/common_toast', () => ({ CommonToast: { show: () => Promise.resolve() } }))
// Each alert is answered with 1 without being drawn, so a flow that asks for a confirmation goes
// on by itself.
vi.mock('@/ui/lib/common_alert_view', () => ({ CommonAlertView: { show: () => Promise.resolve(1) } }))
vi.mock('@/components/lib/snap/snap_viewer', () => ({ SnapViewer: { show: () => undefined } }))

let service: RunningService
let client: AccountClient
/**
 * Connections opened by raw() are collected here, so the teardown can close them even when a test
 * fails halfway.
 */
const raws: RawClient[] = []
captureLog()

async function raw(member: string): Promise<RawClient> {
  const c = await RawClient.signedIn(service, member)
  raws.push(c)
  return c
}

beforeEach(async () => {
  service = await startLocalService()
  client = await startAccountClient(service)
  await client.signIn('ann')
})

afterEach(async () => {
  // splice(0) hands over the open connections and empties the list in one step, so the next test
  // does not close them a second time.
  for (const c of raws.splice(0)) c.close()
  // One test spies on the StorageStore prototype, which all stores in this process share, so the
  // spy has to go before the next service starts.
  vi.restoreAllMocks()
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * The partner is read from the profile column, which holds JSON text. A missing member, a null
 * column and an object without "cp_user_id" all give null, so "unpaired" compares the same however
 * it came about.
 */
const partnerOf = (id: string): string | null => {
  const cp = memberById(service.db, id)?.cp
  return cp === null || cp === undefined ? null : ((JSON.parse(cp) as CodecMap)['cp_user_id'] as string | undefined) ?? null
}
/**
 * Reads the pair records straight from the table, whoever owns them, so a leftover row shows up
 * even if no member could query it.
 */
const pairRecords = () => (service.db.prepare("SELECT doc FROM storage_records WHERE schema_name = 'cp_schema'").all() as { doc: string }[]).map((r) => JSON.parse(r.doc) as CodecMap)
/**
 * The profile value a member writes to agree. It names just the partner: the service itself writes
 * the other member's profile and the pair record.
 */
const pairedMap = (partner: string) => ({ cp: { cp_user_id: partner, cp_status: 1, cp_info: { relationship: 'couple' } } })
const member = (id: string) => User.fromMap({ id, nickname: id, avatar: `https://pics.example/${id}.png` })!

/** `from` asks `to` to pair, through the notice account as the app does. */
async function requestPairing(from: RawClient, fromId: string, to: string): Promise<void> {
  // The card names the asking member in its content, because the sender of the message will be the
  // notice account and not that member.
  const text = MessageBuildUtils.buildCpRequestMessageContent(member(fromId), null, { relationship: 'couple' }, { relationship: 'couple' }).pack()
  // The session is the asking member's while "from" names the notice account. This relay is what
  // the service remembers as an open request, and without it a later agree is refused with 403.
  const r = await from.request(CHAT_EVENT, 'chat', { to, message: text, messageType: 'txt', from: 'sys_notification' })
  expect(r.code).toBe(200)
}

describe('pairing through the service', () => {
  it('a card relayed through the notice account and then agreed in the app pairs the two', async () => {
    // bob connects before anything is sent, since the last step waits for a push on this
    // connection.
    const bob = await raw('bob')
    await requestPairing(bob, 'bob', 'ann')
    // Building the card again with the same arguments gives the text to look up the stored message
    // by. This holds as long as the builder puts nothing variable, such as a time, into the card.
    const text = MessageBuildUtils.buildCpRequestMessageContent(member('bob'), null, { relationship: 'couple' }, { relationship: 'couple' }).pack()
    const card = await storedOf('sys_notification', text)
    // The card carries its buttons as "btn" elements, and the first one is the agree button. A
    // change of their order would make this test run another action.
    const agree = MessageContent.fromString(card.message).elements.filter((e) => e.name === 'btn')[0]!
    // Runs the action as a tap on the button would, with ann's signed-in user and the stored card
    // as its context.
    await new CPMessageAgreeAction().run(agree, new MessageContext(OrvaneApp.user.currentUser, card), null)
    expect([partnerOf('ann'), partnerOf('bob')]).toEqual(['bob', 'ann'])
    // One record stands for the pair, not one for each side: the member who agreed is
    // "current_user_id" and the one who asked is "remote_user_id".
    expect(pairRecords()).toEqual([expect.objectContaining({ current_user_id: 'ann', remote_user_id: 'bob' })])
    await bob.waitForPush((m) => typeof m['message'] === 'string' && m['message'].includes('message_cp_request_agree_desc'))
  })

  it("the app's request lets its receiver pair, and its refusal answers it", async () => {
    const bob = await raw('bob')
    // Here ann asks from the app, so the roles are turned round: bob is the receiver and may write
    // the pairing himself.
    await MessageScriptUtils.sendCpRequest('bob', { relationship: 'couple' }, { relationship: 'couple' })
    const refused = await raw('carol')
    // a refusal of carol's answers nothing of ann's request
    const refusal = MessageBuildUtils.buildCpRequestRefuseMessageContent(member('carol')).pack()
    // The 200 says just that carol's message was relayed. It must not clear the request between
    // ann and bob, which the next step proves by pairing them.
    expect((await refused.request(CHAT_EVENT, 'chat', { to: 'ann', message: refusal, messageType: 'command', from: 'sys_notification' })).code).toBe(200)
    expect((await bob.request(USER_EVENT, 'update', { user_id: 'bob', value: pairedMap('ann') })).code).toBe(200)
    expect([partnerOf('ann'), partnerOf('bob')]).toEqual(['bob', 'ann'])
  })

  it('a refusal relayed by the receiver clears the request', async () => {
    const bob = await raw('bob')
    // The relationship may be left out of the request, and the refusal still finds it.
    await MessageScriptUtils.sendCpRequest('bob', { relationship: 'couple' }, null)
    const refusal = MessageBuildUtils.buildCpRequestRefuseMessageContent(member('bob')).pack()
    expect((await bob.request(CHAT_EVENT, 'chat', { to: 'ann', message: refusal, messageType: 'command', from: 'sys_notification' })).code).toBe(200)
    // The same update that pairs the two in the test before gets 403 here, because the refusal has
    // used up the request.
    expect((await bob.request(USER_EVENT, 'update', { user_id: 'bob', value: pairedMap('ann') })).code).toBe(403)
    expect([partnerOf('ann'), partnerOf('bob')]).toEqual([null, null])
  })

  // In each case the one open request is from bob to ann. An update is accepted from the receiver
  // naming the requester, so a wrong answerer, the requester himself and a receiver who was never
  // asked all fail.
  it.each([
    ['a third member answering the request', 'carol', 'ann'],
    ['the requester answering its own request', 'bob', 'ann'],
    ['the receiver of a request sent to somebody else', 'dave', 'bob'],
  ])('%s is refused', async (_name, answerer, partner) => {
    const bob = await raw('bob')
    await requestPairing(bob, 'bob', 'ann')
    const who = await raw(answerer)
    // Each answerer writes its own profile, so the refusal comes from the missing request and not
    // from editing somebody else's data.
    expect((await who.request(USER_EVENT, 'update', { user_id: answerer, value: pairedMap(partner) })).code).toBe(403)
    // All four members are checked, since a half-done pairing could leave its mark on the partner
    // instead of the answerer.
    expect([partnerOf('ann'), partnerOf('bob'), partnerOf('carol'), partnerOf('dave')]).toEqual([null, null, null, null])
  })

  it('two members agreeing at once to one requester give one pairing', async () => {
    const bob = await raw('bob')
    await requestPairing(bob, 'bob', 'carol')
    // Both requests stay open side by side: asking dave does not withdraw what bob asked of carol.
    await requestPairing(bob, 'bob', 'dave')
    const [carol, dave] = [await raw('carol'), await raw('dave')]
    // Both updates are sent before either is awaited, so the service meets the second one while
    // both requests are still on record.
    const codes = (await Promise.all([carol.request(USER_EVENT, 'update', { user_id: 'carol', value: pairedMap('bob') }), dave.request(USER_EVENT, 'update', { user_id: 'dave', value: pairedMap('bob') })])).map((r) => r.code)
    // Either member may come first. The other one gets 409, a conflict, because bob is taken by
    // then, and not the 403 of a missing request.
    expect(codes.sort()).toEqual([200, 409])
    const winner = codes[0] === 200 ? 'carol' : 'dave'
    // Whoever holds bob must also be the one bob holds. If carol won, carol names bob and bob
    // names carol.
    expect(partnerOf('bob')).toBe(partnerOf('carol') === 'bob' ? 'carol' : 'dave')
    expect([partnerOf('carol'), partnerOf('dave')].filter((p) => p === 'bob')).toHaveLength(1)
    expect(pairRecords()).toHaveLength(1)
    expect(winner).toBeDefined()
  })

  it('a failure between the profile writes leaves neither paired', async () => {
    const bob = await raw('bob')
    await requestPairing(bob, 'bob', 'ann')
    // The service runs in this process, so a spy on the prototype reaches its store. The first
    // insert throws and later ones work again, which makes storing the pair record the step that
    // fails.
    vi.spyOn(StorageStore.prototype, 'insert').mockImplementationOnce(() => {
      throw new Error('disk full')
    })
    // The app turns the failed request into false and does not throw, so its caller has to look at
    // the result.
    expect(await client.service.agreeCp('ann', 'bob', { relationship: 'couple' })).toBe(false)
    // Profiles and pair record stand or fall together. If the profile writes were kept without the
    // record, one of these three values would show it.
    expect([partnerOf('ann'), partnerOf('bob'), pairRecords()]).toEqual([null, null, []])
  })

  it('a dissolution clears both sides and leaves no record of the pair; only its members delete records', async () => {
    const bob = await raw('bob')
    await requestPairing(bob, 'bob', 'ann')
    expect(await client.service.agreeCp('ann', 'bob', { relationship: 'couple' })).toBe(true)
    const carol = await raw('carol')
    // The filter matches the pair from either side, so it would find the record if carol had a
    // right to it.
    const del = await carol.request(STORAGE_EVENT, 'delete', { schema: 'cp_schema', filter: { $or: [{ current_user_id: { $eq: 'ann' } }, { remote_user_id: { $eq: 'ann' } }] } })
    // A delete of rows that are not the member's own is no error: it answers 200 with a count of
    // 0, and the record is still there.
    expect([del.code, (del.data as CodecMap | undefined)?.['count'], pairRecords()]).toEqual([200, 0, [expect.objectContaining({ current_user_id: 'ann' })]])
    // bob dissolves on his own device: no client step of ann's is needed for the record to go
    expect((await bob.request(USER_EVENT, 'update', { user_id: 'bob', value: { cp: {} } })).code).toBe(200)
    // Clearing one profile clears the partner's too and removes the pair record. An empty "cp"
    // object and a null column both read as null in partnerOf.
    expect([partnerOf('ann'), partnerOf('bob'), pairRecords()]).toEqual([null, null, []])
    // and the old request does not let ann pair again
    expect((await (await raw('ann')).request(USER_EVENT, 'update', { user_id: 'ann', value: pairedMap('bob') })).code).toBe(403)
  })
})

/** An agent that answers every step false, as a service that did not take it. */
const falseAgent: IDemandAgent = {
  create: () => Promise.resolve(null),
  query: () => Promise.resolve(null),
  accept: () => Promise.resolve(false),
  reject: () => Promise.resolve(false),
  cancel: () => Promise.resolve(false),
  finish: () => Promise.resolve(false),
}

/**
 * Looks through the pushes received so far and does not wait. An empty result means something only
 * after a late notice has had time to arrive.
 */
const demandNotices = (c: RawClient, key: string) => c.pushes.filter((m) => typeof m['message'] === 'string' && m['message'].includes(key))
/**
 * Reads the status from the table, past any cache of the app. The demand must exist, as a missing
 * row would throw here.
 */
const statusOf = (id: number) => (service.db.prepare('SELECT status FROM demands WHERE id = ?').get(id) as { status: number }).status

describe('demands through the service', () => {
  // Built while the tests are collected, before any beforeEach has run, so the constructor cannot
  // depend on a running service or a signed-in member.
  const demands = new DefaultDemandService()

  // bob connects first, so his connection is already open when the card is pushed. He is returned
  // as well, because a caller that signed him in again would miss the pushes of this one.
  async function annAsksBob(): Promise<{ bob: RawClient; added: Demand }> {
    const bob = await raw('bob')
    const added = await demands.create(Demand.create({ type: 'Dinner', description: '', price: 20, user: 'bob' }))
    return { bob, added }
  }

  it('a demand goes to the service with the session as requester, and its card to the receiver', async () => {
    const { bob, added } = await annAsksBob()
    // The demand was created without a requester, and "ann" comes from the session. Status 1 is a
    // demand still waiting for its answer.
    expect([added.requester, added.user, added.status, added.price, added.type]).toEqual(['ann', 'bob', 1, 20, 'Dinner'])
    const card = await bob.waitForPush((m) => typeof m['message'] === 'string' && m['message'].includes('message_demand_request_msg_desc'))
    // Unlike a pairing card, this one comes from the requester directly and not from the notice
    // account.
    expect([card['from'], card['to']]).toEqual(['ann', 'bob'])
    const btn = MessageContent.fromString(card['message'] as string).elements.find((e) => e.name === 'btn')!
    // The button carries the demand's id and nothing else, so an accept acts on the stored demand
    // and cannot bring along another price.
    expect(JSON.parse(btn.attributeOf('params')!)).toEqual({ demand_id: added.id })
    // an empty description is the third summary parameter, as ""
    expect(MessageContent.fromString(card['message'] as string).elements.find((e) => e.name === 'txt' && e.content === 'message_demand_request_msg_desc')?.attributeOf('params')).toContain('Dinner')
  })

  it.each([
    ['en', 'sent you a request: Dinner, price in credits: 20'],
    ['zh', '向你发起了需求：Dinner，价格：20积分'],
    ['ja', 'からリクエストが届きました：Dinner、価格：20クレジット'],
  ])('the card shows the price beside the kind in the %s pack', async (language, shown) => {
    const { bob } = await annAsksBob()
    const card = await bob.waitForPush((m) => typeof m['message'] === 'string' && m['message'].includes('message_demand_request_msg_desc'))
    const text = MessageContent.fromString(card['message'] as string).elements.find((e) => e.name === 'txt' && e.content === 'message_demand_request_msg_desc')!
    // Reads the language pack from the public folder under the working directory, so the tests
    // have to be started from the project root.
    const pack = new LangProvider(JSON.parse(readFileSync(join(process.cwd(), 'public/assets/configs', `i18n_${language}.json`), 'utf8')) as CodecMap)
    // The card holds a text key and its parameters, and the sentence is formed on the reader's
    // side. For "en" the parameters "Dinner" and 20 give "… request: Dinner, price in credits:
    // 20".
    expect(pack.get(text.content, ContentParams.split(text.attributeOf('params')))).toBe(shown)
  })

  it('after the receiver accepted and finished, the app\'s cancel is refused (501) and tells nobody', async () => {
    const { bob, added } = await annAsksBob()
    const id = added.id!
    // The status runs from 1 over 2 at the accept to 5 at the finish, and neither of the two later
    // states can be cancelled.
    expect((await bob.request(DEMAND_EVENT, 'accept', { id })).code).toBe(200)
    expect((await bob.request(DEMAND_EVENT, 'finish', { id })).code).toBe(200)
    expect(statusOf(id)).toBe(5)
    await expect(demands.cancel('bob', id)).rejects.toBeInstanceOf(RequestError)
    expect(statusOf(id)).toBe(5)
    expect(demandNotices(bob, 'message_demand_cancel_desc')).toEqual([])
  })

  // The columns are the acting member, the step, an optional setup and the code. 403 means the
  // wrong member for the step, 501 the right member at the wrong status, and 404 that there is no
  // such demand.
  it.each<[string, string, string, CodecMap | null, number]>([
    ["the requester's accept", 'ann', 'accept', null, 403],
    ["a third member's reject", 'carol', 'reject', null, 403],
    ["the receiver's cancel", 'bob', 'cancel', null, 403],
    ['a finish before the accept', 'bob', 'finish', null, 501],
    ['a reject after the accept (2 to 3)', 'bob', 'reject', { after: 'accept' }, 501],
    ['an accept of no demand', 'bob', 'accept', { id: 999999 }, 404],
  ])('%s is refused', async (_name, actor, step, extra, code) => {
    const { bob, added } = await annAsksBob()
    // A case may bring its own id, as 999999 does for the unknown demand. Otherwise the demand
    // just made is used.
    const id = (extra?.['id'] as number | undefined) ?? added.id!
    if (extra?.['after'] === 'accept') expect((await bob.request(DEMAND_EVENT, 'accept', { id })).code).toBe(200)
    // Taken after the optional accept, so the case "reject after the accept" must stay at 2 and
    // the others at 1. With a foreign id there is no status to compare.
    const before = extra?.['id'] === undefined ? statusOf(added.id!) : null
    // bob's connection is reused, while for "ann" this opens a second session next to the one of
    // her app.
    const who = actor === 'bob' ? bob : await raw(actor)
    expect((await who.request(DEMAND_EVENT, step, { id })).code).toBe(code)
    if (before !== null) expect(statusOf(added.id!)).toBe(before)
  })

  it("the app's refused step sends no notice and keeps the status", async () => {
    const { bob, added } = await annAsksBob()
    // The first argument is the other member of the demand, who would be told, not the one acting.
    // ann is the requester here, so her accept is refused with 403.
    await expect(demands.accept('bob', added.id!)).rejects.toMatchObject({ code: 403 })
    // This agent answers false without an error. The service has to turn that into an exception
    // too, or the cancel would be announced although nothing happened.
    await expect(demands.cancel('bob', added.id!, { agent: falseAgent })).rejects.toBeInstanceOf(DemandStepRefusedError)
    // Pushes arrive on their own time, so a short wait comes before the check that none came.
    await new Promise((r) => setTimeout(r, 50))
    expect([statusOf(added.id!), demandNotices(bob, 'message_demand_request_agree_desc'), demandNotices(bob, 'message_demand_cancel_desc')]).toEqual([1, [], []])
  })

  // All cases are sent by carol. The price has to be a whole number of at least 0, so -1, 1.5 and
  // the text '3' are each refused with 400 and not rounded or converted.
  it.each<[string, CodecMap, number]>([
    ['a forged requester', { type: 'Dinner', user: 'bob', requester: 'ann', price: 1 }, 403],
    ['a demand of oneself', { type: 'Dinner', user: 'carol', price: 1 }, 400],
    ['an unknown member', { type: 'Dinner', user: 'nobody', price: 1 }, 404],
    ['a negative price', { type: 'Dinner', user: 'bob', price: -1 }, 400],
    ['a fractional price', { type: 'Dinner', user: 'bob', price: 1.5 }, 400],
    ['a price as text', { type: 'Dinner', user: 'bob', price: '3' }, 400],
    ['no type', { user: 'bob', price: 1 }, 400],
  ])('"add" refuses %s', async (_name, args, code) => {
    const carol = await raw('carol')
    expect((await carol.request(DEMAND_EVENT, 'add', { ...args, currency: 'cdt' })).code).toBe(code)
    // The code alone would not show a row written before the check failed, so the table is counted
    // as well.
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM demands WHERE requester = 'carol'").get()).toEqual({ n: 0 })
  })

  it('"query" lists only the own demands by role and status, with an empty status list meaning all', async () => {
    const carol = await raw('carol')
    // carol asks for lou's list with otherwise valid arguments, so the 403 rests on the named user
    // alone.
    expect((await carol.request(DEMAND_EVENT, 'query', { type: 'receive', user: 'lou', status: [1], limit: 20, offset: 0 })).code).toBe(403)
    const lou = await raw('lou')
    // Each row is cut down to requester, receiver and status, which is enough to tell the demands
    // lou receives from those he makes.
    const list = async (type: string, status: number[]) => {
      const r = await lou.request(DEMAND_EVENT, 'query', { type, user: 'lou', status, limit: 20, offset: 0 })
      return ((r.data as CodecMap)['result'] as CodecMap[]).map((d) => [d['requester'], d['user'], d['status']])
    }
    expect(await list('receive', [1])).toEqual([['kim', 'lou', 1]])
    expect(await list('receive', [3, 4, 5])).toEqual([['kim', 'lou', 4]])
    // The order counts here: the statuses 1, 5 and 3 come back as the service lists them, not
    // sorted by status.
    expect((await list('requester', [])).map((d) => d[2])).toEqual([1, 5, 3])
    // the app's agent sends the empty status list too
    await new DemandAgent().query({ sourceType: 'requester', user: 'ann', status: [], limit: 20 })
    // Looks at what went over the connection. The agent adds offset 0, which the call left out,
    // and passes the empty status list on instead of dropping it.
    expect(client.requests('query').at(-1)).toEqual({ type: 'requester', user: 'ann', status: [], limit: 20, offset: 0 })
  })
})

describe('the price of a demand', () => {
  const demands = new DefaultDemandService()
  // A member without a balance row counts as 0, so a first payment to such a member can be
  // compared like any other.
  const balance = (id: string) => (service.db.prepare("SELECT balance FROM credit_balances WHERE member_id = ? AND currency = 'cdt'").get(id) as { balance: number } | undefined)?.balance ?? 0
  /** The member's bills of the demand, as the bill list reads them: [flow, amount, status]. */
  async function billsOf(who: RawClient, id: number): Promise<number[][]> {
    // Bills refer to the demand by its id as text. The answer holds the asking member's side
    // alone, so requester and receiver each have to ask on their own connection.
    const r = await who.request(CREDIT_EVENT, 'queryBillByReference', { reference_type: 'demand', reference_id: String(id), limit: 20, offset: 0 })
    expect(r.code).toBe(200)
    return ((r.data as CodecMap)['result'] as CodecMap[]).map((b) => [b['flow'] as number, b['amount'] as number, b['status'] as number])
  }
  // Makes a demand from a raw session and gives back its id. Every price test starts here, as
  // ann's app is not the requester in any of them.
  async function asks(requester: RawClient, price: number, receiver = 'bob'): Promise<number> {
    const r = await requester.request(DEMAND_EVENT, 'add', { type: 'Dinner', user: receiver, price, currency: 'cdt' })
    expect(r.code).toBe(200)
    return (r.data as CodecMap)['id'] as number
  }

  it('is held from the requester when the receiver agrees and paid to the receiver at completion; both bills show it', async () => {
    const [carol, bob] = [await raw('carol'), await raw('bob')]
    const id = await asks(carol, 50)
    // The balances are compared with this start, taken after the demand was added, so a price
    // already taken by the "add" itself would go unnoticed here.
    const start = [balance('carol'), balance('bob')]
    expect((await bob.request(DEMAND_EVENT, 'accept', { id })).code).toBe(200)
    // Between accept and finish the 50 belong to neither balance: carol is down by 50 and bob has
    // nothing yet.
    expect([balance('carol'), balance('bob')]).toEqual([start[0]! - 50, start[1]])
    // The bill [1, 50, 0] reads as outgoing, 50 credits, still open. bob sees no bill before the
    // money is his.
    expect([await billsOf(carol, id), await billsOf(bob, id)]).toEqual([[[1, 50, 0]], []])
    expect((await bob.request(DEMAND_EVENT, 'finish', { id })).code).toBe(200)
    expect([balance('carol'), balance('bob')]).toEqual([start[0]! - 50, start[1]! + 50])
    // The finish closes carol's bill, whose status goes from 0 to 1, and gives bob an incoming
    // one, [0, 50, 1].
    expect([await billsOf(carol, id), await billsOf(bob, id)]).toEqual([[[1, 50, 1]], [[0, 50, 1]]])
    // a second completion pays nothing more
    expect((await bob.request(DEMAND_EVENT, 'finish', { id })).code).toBe(501)
    expect(balance('bob')).toBe(start[1]! + 50)
  })

  // The columns are the requester, the price, the steps with the code each must get, and the
  // amounts still held at the end. An empty last list means no bill at all, also for a price of 0.
  it.each<[string, string, number, [string, string, number][], number[]]>([
    ['a demand refused while it waits holds nothing', 'carol', 50, [['bob', 'reject', 200]], []],
    ['a demand cancelled while it waits holds nothing', 'carol', 50, [['carol', 'cancel', 200]], []],
    ['a free demand agreed and completed moves nothing', 'carol', 0, [['bob', 'accept', 200], ['bob', 'finish', 200]], []],
    ["an agree the requester's 30 credits do not cover is refused, and the demand still waits", 'dave', 200, [['bob', 'accept', 402]], []],
    ['a second agree holds nothing more', 'carol', 50, [['bob', 'accept', 200], ['bob', 'accept', 501]], [50]],
    ['a cancel after the agree is refused, and the price stays held for the receiver', 'carol', 50, [['bob', 'accept', 200], ['carol', 'cancel', 501]], [50]],
  ])('%s', async (_name, requester, price, steps, held) => {
    const clients: Record<string, RawClient> = { [requester]: await raw(requester), bob: await raw('bob') }
    const id = await asks(clients[requester]!, price)
    const start = [balance(requester), balance('bob')]
    // The steps run one after another, since each depends on the status the last one left. The
    // step's name is compared along with the code, so a failure tells which step it was.
    for (const [who, step, code] of steps) expect([step, (await clients[who]!.request(DEMAND_EVENT, step, { id })).code]).toEqual([step, code])
    // With [50] the requester ends 50 lower, and with [] at the starting balance. A second accept
    // that held the price again would show as 100.
    const paid = held.reduce((a, b) => a + b, 0)
    expect([balance(requester), balance('bob')]).toEqual([start[0]! - paid, start[1]])
    expect(await billsOf(clients[requester]!, id)).toEqual(held.map((amount) => [1, amount, 0]))
    expect(await billsOf(clients['bob']!, id)).toEqual([])
    // The refused accept must leave the demand at 1, so it can still be agreed once the requester
    // has enough credits.
    if (steps.at(-1)?.[2] === 402) expect(statusOf(id)).toBe(1)
  })

  it("the held price moves only by the demand's steps, not by a credit request of either member", async () => {
    const [carol, bob] = [await raw('carol'), await raw('bob')]
    const id = await asks(carol, 50)
    expect((await bob.request(DEMAND_EVENT, 'accept', { id })).code).toBe(200)
    // The bill's id is taken from the table, so that the attempts below name a real open bill and
    // fail on the rule, not on a wrong id.
    const bill = (service.db.prepare("SELECT id FROM credit_bills WHERE reference_type = 'demand' AND reference_id = ?").get(String(id)) as { id: number }).id
    expect((await carol.request(CREDIT_EVENT, 'finish', { id: bill, status: 2 })).code).toBe(403)
    expect((await bob.request(CREDIT_EVENT, 'finish', { id: bill, status: 2 })).code).toBe(403)
    // The payer is refused both ways, whether the request asks for status 1 or 2, so the credit
    // requests cannot release or take back what the demand holds.
    expect((await carol.request(CREDIT_EVENT, 'finish', { id: bill, status: 1 })).code).toBe(403)
    // carol starts with 2000 credits, so 1950 means the price is still held, and her bill is still
    // open.
    expect([balance('carol'), await billsOf(carol, id)]).toEqual([2000 - 50, [[1, 50, 0]]])
  })

  it("the app's agree of a demand its requester cannot pay for says so, and tells nobody", async () => {
    const dave = await raw('dave')
    // This time ann is the receiver, so the accept goes through her app while dave, the requester,
    // has just 30 credits for a price of 200.
    const id = await asks(dave, 200, 'ann')
    // The app turns the service's refusal into an error with a text key for the member, in place
    // of the bare request error.
    await expect(demands.accept('dave', id)).rejects.toMatchObject({ name: 'BusinessError', msg: 'demand_agree_credit_short_tip' })
    await new Promise((r) => setTimeout(r, 50))
    expect([statusOf(id), balance('dave'), demandNotices(dave, 'message_demand_request_agree_desc')]).toEqual([1, 30, []])
  })
})
