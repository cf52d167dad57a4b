/*
 * Runs the member home and withdraw scripts against a local service started for each test, and
 * compares their answers with what the service's database holds. `signedIn` has to come first: it
 * builds the client and its UI root, from which `run` then spawns a centre for each script. A
 * script that refuses its input answers null, so the refusal tests look for null and also for the
 * absence of a stored row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ConfigModels } from '@/core/config/config_models'
import { UiConfig } from '@/core/config/ui_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { AppNavigators } from '@/core/router/app_navigators'
import { provideUi } from '@/core/ui_port/ui_table'
import { utilClass } from '@/core/script/ui/util_class'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { scriptTable } from '@/core/script/script_tables'
import { MODEL_SCRIPT_TABLES } from '@/core/script/model_script_tables'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { creditWithdrawScriptClass } from '@/ui/page/credits/credit_withdraw_web'
import { personHomeScriptClass } from '@/ui/page/person/person_home_web'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { creditPorts, scriptedUi } from '../support/scripted_credit_ui'
import shippedScriptDocument from '../../public/assets/configs/script.json'
import englishPack from '../../public/assets/configs/i18n_en.json'
import japanesePack from '../../public/assets/configs/i18n_ja.json'

// The member home and withdraw pages of the service's site reach the app only through the web
// page bridge: a map variable on the page's centre and the keyed scripts of the shipped script
// document. These run those scripts as the bridge does, against the local service.

const shippedScripts = shippedScriptDocument as JsonMap

let service: RunningService
/**
 * Set only by `signedIn`, so every test has to call it: `afterEach` uninstalls this client's SDK
 * and would otherwise meet no client, or the one of an earlier test.
 */
let client: AccountClient
captureLog()

beforeEach(async () => {
  service = await startLocalService()
})
// The SDK goes first, while the service it is connected to is still up.
afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

async function signedIn(name: string): Promise<void> {
  // the pages' classes on the UI root, as the app's script tables put them
  const uiRoot = scriptTable([[['PersonHome', personHomeScriptClass()], ['CreditWithdraw', creditWithdrawScriptClass()], ['Util', utilClass()]]], [])
  // `uiRoot` is spread in last, so it takes the place of any table of that name among the model
  // tables.
  client = await startAccountClient(service, { scripts: shippedScripts, root: { scripts: { ...MODEL_SCRIPT_TABLES, uiRoot } } })
  // The ports are provided on `client.root`, so this can only follow the start of the client.
  provideUi(client.root, creditPorts(scriptedUi([])))
  await client.signIn(name)
}

/** As the bridge runs a page's request: its variables bound on the page's own centre, then the keyed script. */
async function run(script: string, vars: JsonMap = {}): Promise<unknown> {
  // A centre of its own for each run keeps one script's variables from being seen by the next,
  // while the classes on the UI root stay within reach.
  const centre = ActionCenter.uiRoot.spawn()
  try {
    for (const [name, value] of Object.entries(vars)) centre.addMapVariable(name, value)
    // The `await` matters: with a plain `return` of the promise, `finally` would destroy the
    // centre while the script was still running on it.
    return await ScriptWrapperService.instance.runOutsideScript(script, centre)
  } finally {
    centre.destroy()
  }
}

// a script that fails answers nothing: the bridge hands the page an empty answer, which it shows as a failure
const follows = (a: string, b: string) => service.db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(a, b) !== undefined

describe('the member home page', () => {
  it('loads the member with the avatar address, the recent posts, the albums and the texts of the app', async () => {
    await signedIn('carol')
    const home = (await run('person_home_load', { person_home: { user_id: 'bob' } })) as {
      user: Record<string, unknown>
      posts: { text: string }[]
      albums: { name: string }[]
      mine: boolean
      following: boolean
      texts: Record<string, string>
    }
    expect(home.user).toMatchObject({ id: 'bob', nickname: 'Bob', sex: 1 })
    // the picture the service holds, on the origin the client reached it at (no image bucket is set up here to name a variant)
    expect(home.user.avatar).toBe(`${service.httpUrl}/files/media/images/avatar_bob`)
    // Only the form is checked, one decimal and the unit, not the distance itself.
    expect(home.user.distance).toMatch(/^\d+\.\dkm$/)
    // The posts are compared in the order they arrive, whereas the albums below are sorted first,
    // so their order is left open.
    expect(home.posts.map((p) => p.text)).toEqual(['Shinjuku walk', 'Lunch in Kanda'])
    expect(home.albums.map((a) => a.name).sort()).toEqual(['For subscribers', 'Golden hour', 'Weekend trips'])
    expect([home.mine, home.following]).toEqual([false, false])
    // No language pack is set in this test, and a text without one comes back as its own key.
    expect(home.texts.person_home_follow).toBe('person_home_follow')
  })

  it('follow toggles the relation through the service, and the next load shows it', async () => {
    await signedIn('carol')
    const vars = { person_home: { user_id: 'bob' } }
    // The script answers the new state, true for following and false after the second call. The
    // table is read as well, so an answer that did not match the stored relation would fail.
    expect(await run('person_home_follow', vars)).toBe(true)
    expect(follows('carol', 'bob')).toBe(true)
    expect(((await run('person_home_load', vars)) as { following: boolean }).following).toBe(true)
    expect(await run('person_home_follow', vars)).toBe(false)
    expect(follows('carol', 'bob')).toBe(false)
  })

  type Entry = { key: string; script: string; title: string }
  const entriesOf = async (member: string) => ((await run('person_home_load', { person_home: { user_id: member } })) as { entries: Entry[] }).entries

  // The columns are the viewer, the member whose page it is, and the keys expected. The comparison
  // is exact, so an extra entry or another order fails too.
  it.each([
    ['another member', 'carol', 'bob', ['subscription', 'subscribers', 'gifts', 'pairing']],
    ['her own page: nothing to subscribe to or pair with', 'carol', 'carol', ['subscribers', 'gifts']],
    ['a paired member: no pairing request', 'finn', 'bob', ['subscription', 'subscribers', 'gifts']],
  ])('offers the pages about the member, for %s', async (_case, viewer, member, keys) => {
    await signedIn(viewer)
    expect((await entriesOf(member)).map((e) => e.key)).toEqual(keys)
  })

  it("each entry's keyed script opens its page naming the member", async () => {
    await signedIn('carol')
    const opened: string[] = []
    // Records each path in place of navigating, and resolves at once so that the entry's script
    // can finish.
    vi.spyOn(AppNavigators, 'pushPath').mockImplementation((path: string) => (opened.push(path), Promise.resolve(undefined)))
    // One entry is awaited before the next is run, which keeps `opened` in the order of the
    // entries.
    for (const entry of await entriesOf('bob')) await run(entry.script, { person_home: { user_id: 'bob' } })
    // The pairing page takes the member as `request_user_id`, unlike the other three, which take
    // `user_id`.
    expect(opened).toEqual(['/person/subscription_publish?user_id=bob', '/person/subscription?user_id=bob', '/person/gift?user_id=bob', '/cp/request?request_user_id=bob'])
  })

  it('offers no subscription where the service sells no levels', async () => {
    await signedIn('carol')
    const p = ConfigModels.provider!
    // Takes `user_subscription` out and keeps every other setting in `rest`, so a changed list of
    // entries can be due to that key alone.
    const { user_subscription: _levels, ...rest } = p.uiConfig?.toJson() ?? {}
    // The provider has to be replaced after `signedIn`, since the line above builds on the one in
    // place by then, and before the page is loaded.
    ConfigModels.provider = { ...p, uiConfig: UiConfig.fromJson(rest) }
    expect((await entriesOf('bob')).map((e) => e.key)).toEqual(['subscribers', 'gifts', 'pairing'])
  })

  it.each([
    ['English', englishPack, 'Capricorn'],
    ['Japanese', japanesePack, '山羊座'],
  ])('names the star sign in the %s of the pack', async (_lang, pack, sign) => {
    await signedIn('carol')
    const texts = pack as Record<string, string>
    // Answers null for a key the pack does not hold. It is set before the load because the script
    // puts the sign's name into its answer.
    L.provider = { get: (key) => texts[key] ?? null }
    // emi was born on the first of January
    const home = (await run('person_home_load', { person_home: { user_id: 'emi' } })) as { user: { sign: string } }
    expect(home.user.sign).toBe(sign)
  })

  // These cover each level at which the id can be missing or wrong: the variable, the key in it,
  // its type and its content. 42 is refused for being a number, not for naming nobody.
  it.each([
    ['no variable', {}],
    ['no member named', { person_home: {} }],
    ['a member id of another kind', { person_home: { user_id: 42 } }],
    ['an empty id', { person_home: { user_id: '' } }],
  ])('refuses %s', async (_case, vars) => {
    await signedIn('carol')
    expect(await run('person_home_load', vars)).toBeNull()
    // Null is not the same as false here: the follow script answers false when it has ended a
    // relation, so null is what marks a refusal.
    expect(await run('person_home_follow', vars)).toBeNull()
    expect(follows('carol', 'bob')).toBe(false)
  })
})

describe('the withdraw page', () => {
  // Reads ann's rows straight from the database, so the tests judge what was stored and not what
  // the script answered.
  const withdrawals = () => service.db.prepare("SELECT amount, tag FROM credit_withdrawals WHERE member_id = 'ann'").all()

  it('shows the balance, sends one withdrawal the withdrawal list then holds, and answers the balance after it', async () => {
    await signedIn('ann')
    const before = (await run('credit_withdraw_load')) as { balance: number; texts: Record<string, string> }
    expect(before.balance).toBe(10000)
    expect(Object.keys(before.texts)).toContain('credit_withdraw_submit')
    // The amount goes in as text and is stored as the number 120; the spaces around the account
    // are trimmed before it becomes the row's tag.
    const after = (await run('credit_withdraw_submit', { withdraw: { amount: '120', account: ' bank 0042 ' } })) as { balance: number }
    expect(after.balance).toBe(10000 - 120)
    // The whole list is compared, so a withdrawal sent twice would fail here even if the balance
    // looked right.
    expect(withdrawals()).toEqual([{ amount: 120, tag: 'bank 0042' }])
  })

  // The last row asks for 10001, one more than ann's balance of 10000. The row with spaces shows
  // that the account is judged after trimming.
  it.each([
    ['no amount', { account: 'bank' }],
    ['an amount of 0', { amount: '0', account: 'bank' }],
    ['a negative amount', { amount: '-5', account: 'bank' }],
    ['a fraction', { amount: '1.5', account: 'bank' }],
    ['a text that is no number', { amount: 'ten', account: 'bank' }],
    ['no account', { amount: '10' }],
    ['an account of spaces', { amount: '10', account: '   ' }],
    ['more than the balance', { amount: '10001', account: 'bank' }],
  ])('refuses %s and sends nothing', async (_case, withdraw) => {
    await signedIn('ann')
    expect(await run('credit_withdraw_submit', { withdraw })).toBeNull()
    // No row at all is the stronger half of the check: null alone would also be the answer of a
    // script that failed after the withdrawal had gone out.
    expect(withdrawals()).toEqual([])
  })
})
