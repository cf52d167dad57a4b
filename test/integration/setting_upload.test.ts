/*
 * Runs the stepwise picture submission from the page's bloc down to the record in the local
 * service's database. pageBloc builds a bloc whose waits, pops and states are recorded, handIn
 * walks it through its steps, and stored reads the result back through the agent. The last group
 * leaves the bloc out and sends raw storage requests, to pin down what the service accepts from an
 * owner and refuses to another member. The toasts and raws arrays are shared by the tests: the
 * first is emptied before a test, the second closed and emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { headlessFeatureUi } from '@/core/ui_port/feature_ui'
import { SETTING_UPLOAD_SCHEMA, SettingUploadAgent, MissingOwnerError } from '@/agent/setting_upload_agent'
import { BlocState } from '@/core/bloc/bloc_state'
import type { CodecMap } from '@/platform/channels'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { BlocContext } from '@/core/bloc/bloc_context'
import { SettingUploadBloc } from '@/core/bloc/setting/setting_upload_bloc'
import type { IAsset } from '@/core/asset_picker/i_asset'
import type { RunningService } from '../../service/core/server'
import { reviewSettingUpload } from '../../service/storage/setting_upload_review'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { loadConfigDocumentsForTests } from '../support/config_fixture'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

// The stepwise submission against the local service. The toasts are the UI kit's, which do not
// load in Node: here they are recorded. Pictures are "uploaded" by a stand-in that hands back
// an address, since the upload itself is the common upload's (tested on its own).
const toasts = vi.hoisted(() => [] as string[])
// Vitest lifts vi.mock above the imports, so the array its factory refers to is made by
// vi.hoisted, which runs just as early. A plain const might not exist yet when a mocked toast is
// first shown.
vi.mock('@/ui/lib/common_toast', () => ({
  CommonToast: {
    show: (text: string) => {
      toasts.push(text)
      return Promise.resolve()
    },
  },
}))
vi.mock('@/ui/lib/common_loading', () => ({ CommonLoading: { show: () => undefined, hide: () => undefined } }))

const STORAGE = 0x3400001
const TYPE = 'real_person'
/**
 * The order of the steps matters to the tests: the page opens on face, and card is the last step,
 * whose submit hands everything in. The keys return as the keys of `steps` in the stored record.
 */
const CONFIG = {
  title: 'setting_upload_real_person_title',
  steps: [
    { key: 'face', type: 'image', desc: 'face_desc', desc_style: { align: 'left' }, upload_desc: 'face_upload' },
    { key: 'card', type: 'image', desc: 'card_desc', upload_desc: 'card_upload' },
  ],
}

let service: RunningService
let client: AccountClient
const raws: RawClient[] = []
captureLog({ debugBuild: true })

beforeEach(async () => {
  // Emptied in place, because the mocks hold on to this very array.
  toasts.length = 0
  service = await startLocalService()
  // the steps' own toasts go through the shell's views
  client = await startAccountClient(service, { root: { ui: { feature: { ...headlessFeatureUi, toast: (text) => void toasts.push(text) } } } })
  // Besides the two-step type, `empty` has a list without steps and `broken` has no list at all.
  // The type `nobody`, used further down, has no entry here.
  await loadConfigDocumentsForTests({ ui_configs: { setting_upload_configs: { [TYPE]: CONFIG, empty: { title: 't', steps: [] }, broken: { title: 't' } } } })
})

afterEach(async () => {
  // splice(0) hands over the open connections and empties the array in one go, so the next test
  // starts with none.
  for (const r of raws.splice(0)) r.close()
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * Opens a second way to the service beside the client: a raw connection signed in as the named
 * member, whose requests can carry values the app's own code would not send. It is put in raws so
 * that teardown closes it.
 */
async function raw(name: string): Promise<RawClient> {
  const c = await RawClient.ready(service)
  await c.signIn(name, `${name}-password`)
  raws.push(c)
  return c
}

const storage = (c: RawClient, request: string, data: CodecMap) => c.request(STORAGE, request, { schema: SETTING_UPLOAD_SCHEMA, ...data })

/** The page's bloc for the signed-in member, its waits recorded; each step's picture comes from `pictures`. */
function pageBloc(type: string | null = TYPE, pictures: string[] = []) {
  const waits: number[] = []
  const popped: number[] = []
  const nav = new NavigatorStack()
  nav.pop = () => {
    popped.push(1)
    return true
  }
  const bloc = new SettingUploadBloc(type, OrvaneApp.user.currentUserId, {
    // The wait is noted and over at once, so a test can check its length without spending the
    // time.
    sleep: (ms) => {
      waits.push(ms)
      return Promise.resolve()
    },
    // One blank asset is enough, since the upload below ignores what it is given.
    pick: () => Promise.resolve([{} as IAsset]),
    uploader: () => ({
      upload: (_assets, callback) => {
        // Pictures are handed out in the order given, one per upload, whichever step asks. Once
        // they run out the callback is not called and the step gets no picture.
        const url = pictures.shift()
        if (url !== undefined) callback([url], [])
        return Promise.resolve()
      },
    }),
  })
  // Set before the caller runs setup, because setup itself may close the page, and it does so
  // through this navigator.
  bloc.context = new BlocContext('SettingUploadPage', nav)
  const states: (string | null)[] = []
  // The original notify is kept and still called, so the bloc works as usual while its states are
  // noted. Successes and errors are noted with their message, such as
  // "handleSuccess:setting_upload_commit_tip", and other states by name alone.
  const notify = bloc.notify.bind(bloc)
  bloc.notify = (e) => {
    states.push(e.state === BlocState.handleError || e.state === BlocState.handleSuccess ? `${e.state}:${e.message ?? ''}` : e.state)
    notify(e)
  }
  return { bloc, waits, popped, states }
}

/** Goes through every step, choosing a new picture where one is given. */
async function handIn(bloc: SettingUploadBloc, choose: boolean[]): Promise<void> {
  for (const pick of choose) {
    const step = bloc.currentBloc!
    if (pick) await step.selectImage()
    step.submit()
    // A submit has taken effect when another step is current, the whole submission has succeeded
    // or a toast was shown. Without this wait the next round could pick up the same step again. A
    // toast left over from earlier would end the wait at once, so the array must be empty on
    // entry.
    await vi.waitFor(() => expect(bloc.currentBloc !== step || bloc.stateEvent.state === BlocState.handleSuccess || toasts.length > 0).toBe(true))
  }
}

/**
 * The read goes through the client's own storage, so the member asked for has to be the one signed
 * in; the service refuses the records of others.
 */
const stored = async (member: string) => new SettingUploadAgent(OrvaneApp.storage.openStorage(SETTING_UPLOAD_SCHEMA)).get(member, TYPE)

describe('a first submission', () => {
  it('shows two steps of one picture each, and stores both with status 0 and the member the service knows', async () => {
    await client.signIn('ann')
    const { bloc, waits, popped, states } = pageBloc(TYPE, ['http://pics/face.jpg', 'http://pics/card.jpg'])
    await bloc.setup()
    expect(bloc.title).toBe('setting_upload_real_person_title')
    expect(bloc.currentBloc?.key).toBe('face')
    expect(bloc.currentBloc?.isLast).toBe(false)
    await handIn(bloc, [true, true])
    await vi.waitFor(() => expect(popped).toEqual([1]))
    // Only states starting with "handle" are compared, which leaves refreshes and the like out of
    // the expected order.
    expect(states.filter((s) => s?.startsWith('handle'))).toEqual(['handleLoading', 'handleSuccess:setting_upload_commit_tip'])
    expect(waits).toEqual([2500])
    const record = await stored('ann')
    expect(record).toMatchObject({ userId: 'ann', nickname: 'Ann', type: TYPE, status: 0, steps: { face: 'http://pics/face.jpg', card: 'http://pics/card.jpg' } })
  })

  it('a step without a picture does not advance', async () => {
    await client.signIn('ann')
    const { bloc } = pageBloc()
    await bloc.setup()
    bloc.currentBloc!.submit()
    // Checked without a wait: the refusal has to come within submit itself.
    expect(toasts).toEqual(['setting_upload_none_tip'])
    expect(bloc.currentBloc?.key).toBe('face')
  })
})

describe('where the submission stands', () => {
  // The columns are the stored status, the messages expected and whether the page closes. Null
  // means that there is no record.
  it.each<[string, number | null, string[], boolean]>([
    ['none: the steps', null, [], false],
    ['0: waiting, then closed', 0, ['handleSuccess:setting_upload_watting_tip'], true],
    ['1: waiting, then closed', 1, ['handleSuccess:setting_upload_watting_tip'], true],
    ['2: passed, then closed', 2, ['handleSuccess:setting_upload_pass_tip'], true],
    ['3: refused, the steps again', 3, ['handleError:setting_upload_refuse_tip'], false],
    ['5: nothing, an empty page', 5, [], false],
  ])('%s', async (_name, status, messages, closes) => {
    await client.signIn('ann')
    if (status !== null) {
      const c = await raw('ann')
      expect((await storage(c, 'add', { value: { id: '1750000000000001', type: TYPE, steps: { face: 'f0', card: 'c0' }, status: 0 } })).code).toBe(200)
      // A member may add a record with status 0 and no other, so the remaining values are written
      // straight into the database, past the service's checks.
      if (status !== 0) service.db.prepare("UPDATE storage_records SET doc = json_set(doc, '$.status', ?) WHERE schema_name = ?").run(status, SETTING_UPLOAD_SCHEMA)
    }
    const { bloc, popped, states } = pageBloc()
    await bloc.setup()
    expect(states.filter((s) => s?.startsWith('handle'))).toEqual(messages)
    expect(popped.length > 0).toBe(closes)
    // The steps appear for a member without a record and for a refused one. Status 0, 1 and 2
    // close the page, and 5 leaves it open with no current step.
    const showsSteps = status === null || status === 3
    expect(bloc.currentBloc?.key ?? null).toBe(showsSteps ? 'face' : null)
    // After a refusal the step starts from the stored picture, here the f0 added above, not from
    // an empty one.
    if (status === 3) expect(bloc.currentBloc?.shownValue).toBe('f0')
  })

  it.each([
    ['a type without configuration', 'nobody'],
    ['a type without "steps"', 'broken'],
  ])('%s tells the member and closes', async (_name, type) => {
    await client.signIn('ann')
    const { bloc, popped, states } = pageBloc(type)
    await bloc.setup()
    expect(states.filter((s) => s?.startsWith('handle'))).toEqual(['handleError:setting_upload_error_tip'])
    expect(popped).toEqual([1])
  })

  it('an empty "steps" list leaves the page open and empty', async () => {
    await client.signIn('ann')
    const { bloc, popped } = pageBloc('empty')
    await bloc.setup()
    // Unlike a missing list, an empty one is no error: there is no current step, and the page is
    // not closed.
    expect(bloc.currentBloc).toBeNull()
    expect(popped).toEqual([])
  })
})

describe('a resubmission after a refusal', () => {
  it('updates the same record with every step: the new picture merged over the earlier ones', async () => {
    await client.signIn('ann')
    const first = pageBloc(TYPE, ['http://pics/f1.jpg', 'http://pics/c1.jpg'])
    await first.bloc.setup()
    await handIn(first.bloc, [true, true])
    const before = (await stored('ann'))!
    // The review sets status 3, the refused one, and returns the id of the record it changed.
    // Without it the second page would find status 0, tell the member to wait and close.
    expect(reviewSettingUpload(service.db, { member: 'ann', type: TYPE }, 3)).toBe(before.id)

    // handIn takes any toast as a sign of progress, so those of the first round must go before the
    // second begins.
    toasts.length = 0
    // One picture will do: the face step is submitted as it stands, so c2 goes to the card.
    const again = pageBloc(TYPE, ['http://pics/c2.jpg'])
    await again.bloc.setup()
    expect(again.bloc.currentBloc?.shownValue).toBe('http://pics/f1.jpg')
    // the face is kept as it was, only the card is chosen anew
    await handIn(again.bloc, [false, true])
    await vi.waitFor(() => expect(again.popped).toEqual([1]))
    const after = (await stored('ann'))!
    // The same id shows that the record was updated and no second one was added beside it.
    expect(after.id).toBe(before.id)
    // Handing in again takes the status from 3 back to 0, so the submission waits for a review
    // once more.
    expect(after).toMatchObject({ status: 0, steps: { face: 'http://pics/f1.jpg', card: 'http://pics/c2.jpg' } })
  })
})

describe('the client', () => {
  it('asks for no submission without a member id', async () => {
    const agent = new SettingUploadAgent(OrvaneApp.storage.openStorage(SETTING_UPLOAD_SCHEMA))
    // Nobody signs in first: the agent turns the call down by the member id it was given, with an
    // error type of its own.
    await expect(agent.get(null, TYPE)).rejects.toBeInstanceOf(MissingOwnerError)
    await expect(agent.removeByType('', TYPE)).rejects.toBeInstanceOf(MissingOwnerError)
  })
})

describe('the service', () => {
  // Stores a record for ann whose nickname, avatar and sex are not hers, so the tests can tell
  // what was sent from what the service wrote. The id ending in 9 is the one the filters below ask
  // for.
  async function annsRecord(): Promise<RawClient> {
    const ann = await raw('ann')
    expect((await storage(ann, 'add', { value: { id: '1750000000000009', type: TYPE, user_id: 'ann', nickname: 'Queen', avatar: 'http://evil/x.png', sex: 9, steps: { face: 'f' }, status: 0 } })).code).toBe(200)
    return ann
  }

  it('writes the member the session names, whatever the record says', async () => {
    await annsRecord()
    // Read from the table directly, so that the stored document is seen as it is and not as a
    // query would return it. The test has added just one record under this schema.
    const doc = JSON.parse(service.db.prepare<[string], { doc: string }>('SELECT doc FROM storage_records WHERE schema_name = ?').get(SETTING_UPLOAD_SCHEMA)!.doc) as CodecMap
    expect(doc).toMatchObject({ user_id: 'ann', nickname: 'Ann', sex: 0, status: 0 })
    expect(doc.avatar).not.toBe('http://evil/x.png')
  })

  // Bob names the record correctly in each case, by its id or by its owner, so knowing either must
  // not be enough. The answer is a 403, not an empty result.
  it.each<[string, string, CodecMap]>([
    ['read it by its owner', 'query', { filter: { type: { $eq: TYPE }, user_id: { $eq: 'ann' } }, limit: 1, offset: 0 }],
    ['read it by its id', 'query', { filter: { id: { $eq: '1750000000000009' } }, limit: 1, offset: 0 }],
    ['change it', 'update', { filter: { id: { $eq: '1750000000000009' } }, value: { steps: { face: 'mine' }, status: 0 }, update_one: true }],
    ['delete it by id', 'delete', { filter: { id: { $in: ['1750000000000009'] } } }],
    ['delete it by its owner', 'delete', { filter: { type: { $eq: TYPE }, user_id: { $eq: 'ann' } } }],
  ])('lets no other member %s', async (_name, request, data) => {
    await annsRecord()
    const bob = await raw('bob')
    expect((await storage(bob, request, data)).code).toBe(403)
    // Looks at the row after the refusal: an update or delete that took effect before the 403
    // would show here, as a changed face or a missing row.
    expect(JSON.parse(service.db.prepare<[string], { doc: string }>('SELECT doc FROM storage_records WHERE schema_name = ?').get(SETTING_UPLOAD_SCHEMA)!.doc)).toMatchObject({ steps: { face: 'f' } })
  })

  // Ann asks here, and the one record is hers, so it is the filter that is refused, for naming
  // neither an owner nor an id. Hence 400 and not the 403 another member gets.
  it.each<[string, string, CodecMap]>([
    ['a query without an owner', 'query', { filter: { type: { $eq: TYPE } }, limit: 1, offset: 0 }],
    ['a delete without an owner', 'delete', { filter: { type: { $eq: TYPE } } }],
  ])('refuses %s', async (_name, request, data) => {
    const ann = await annsRecord()
    expect((await storage(ann, request, data)).code).toBe(400)
  })

  // Owning a record does not open all its fields. A member's update may carry steps with status 0,
  // as a resubmission does, but none of these values.
  it.each<[string, CodecMap]>([
    ['status 2', { status: 2 }],
    ['status 1', { status: 1 }],
    ['another field', { nickname: 'Queen' }],
    ['another owner', { user_id: 'bob' }],
  ])('refuses a member giving its own record %s', async (_name, value) => {
    const ann = await annsRecord()
    const r = await storage(ann, 'update', { filter: { id: { $eq: '1750000000000009' } }, value, update_one: true })
    expect(r.code).toBe(403)
    expect(JSON.parse(service.db.prepare<[string], { doc: string }>('SELECT doc FROM storage_records WHERE schema_name = ?').get(SETTING_UPLOAD_SCHEMA)!.doc)).toMatchObject({ status: 0, nickname: 'Ann' })
  })

  it('refuses a new record with any status but 0', async () => {
    const ann = await raw('ann')
    expect((await storage(ann, 'add', { value: { id: '1', type: TYPE, steps: {}, status: 2 } })).code).toBe(403)
    // The batch request is held to the same rule, so a status refused in a single add does not get
    // in through a list.
    expect((await storage(ann, 'addBatch', { values: [{ id: '2', type: TYPE, steps: {}, status: 3 }] })).code).toBe(403)
  })
})
