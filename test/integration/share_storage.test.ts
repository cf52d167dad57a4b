/*
 * Checks the per-member key-value storage from the client's classes down to the record in the
 * local service. signInAs comes before any storage call, since it provides the framework through
 * which a storage opens its table and learns who the current member is; calling it again switches
 * the member within the same process. Two guards are tested apart: the client refuses certain keys
 * by itself, and the service answers 403 to those keys and to writes on another member's record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SHARE_STORAGE_FRAMEWORK } from '@/core/share_storage/share_storage_framework'
import { ShareStorageKeyError } from '@/core/share_storage/share_storage_keys'
import { ShareUserStorage } from '@/core/share_storage/share_user_storage'
import { UserShareUserStorage } from '@/core/share_storage/user_share_user_storage'
import { Filter } from '@/orvane_lib/filter/filter'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import { StorageAgent } from '@/orvane_lib/storage/storage_agent'
import type { RunningService } from '../../service/core/server'
import { serviceModules } from '../../service/modules'
import { storageModule } from '../../service/storage/storage_module'
import { DEV_APP_KEY, startLocalService } from '../support/local_service'
import { connectMember, type MemberDevice } from '../support/members'
import { buildTestRoot } from '../support/test_root'
import { captureLog } from '../support/log_capture'

const ANN = 'ur_ann'
const BOB = 'ur_bob'

// One process, one framework: the member signed in on it is switched by reconnecting the
// process's messenger as the other member.
describe('share storage against the local service', () => {
  let service: RunningService
  let device: MemberDevice | null = null
  captureLog()

  async function signInAs(memberId: string): Promise<void> {
    // The earlier member's device is taken down before the next is connected; on the first call
    // there is none.
    device?.sdk.uninstall()
    const root = buildTestRoot()
    device = await connectMember(service, memberId, { messenger: root.messenger, init: false })
    const agent = new StorageAgent(DEV_APP_KEY, '', Requester.instance())
    // The id is bound anew at each sign-in, so ShareUserStorage.instance() speaks for whoever
    // signed in last.
    root.provide(SHARE_STORAGE_FRAMEWORK, { openStorage: (schema) => agent.openStorage(schema), currentUserId: () => memberId })
  }

  beforeEach(async () => {
    // The storage module is added only when the usual list lacks it, so it is not registered
    // twice.
    service = await startLocalService({ modules: serviceModules.includes(storageModule) ? serviceModules : [...serviceModules, storageModule] })
  })
  afterEach(async () => {
    device?.sdk.uninstall()
    // Cleared so that the next test's first sign-in does not uninstall the same device again.
    device = null
    await service.close()
  })

  it("round-trips a member's values, keeping every key in the one record", async () => {
    await signInAs(ANN)
    const mine = ShareUserStorage.instance()
    // A key that was not written reads as null, not as 0.
    expect(await mine.getInt('price_call_1')).toBeNull()
    expect(await mine.setList('finished_task', ['daily_sign'])).toBe(true)
    expect(await mine.setInt('price_call_1', 50)).toBe(true)
    expect(await mine.setInt('price_call_1', 60)).toBe(true)
    // The list is read after two writes to another key: a write changes its own key, here from 50
    // to 60, and leaves the others in the record alone.
    expect(await mine.getList('finished_task')).toEqual(['daily_sign'])
    expect(await mine.getInt('price_call_1')).toBe(60)
    expect(await new UserShareUserStorage(ANN).getInt('price_call_1')).toBe(60)
  })

  it('another member can neither read nor change the record', async () => {
    await signInAs(ANN)
    await ShareUserStorage.instance().setInt('price_call_1', 50)

    await signInAs(BOB)
    const annAsSeenByBob = new UserShareUserStorage(ANN)
    // Reading another member's record gives null without an error, while writing to it is
    // rejected.
    expect(await annAsSeenByBob.getInt('price_call_1')).toBeNull()
    await expect(annAsSeenByBob.setInt('price_call_1', 0)).rejects.toSatisfy((e) => e instanceof RequestError && e.code === 403)
    // Bob's own value is still null, so the refused write did not land in his record instead.
    expect(await ShareUserStorage.instance().getInt('price_call_1')).toBeNull()

    await signInAs(ANN)
    // Back as ann, the value is the 50 she stored, not the 0 bob tried to set.
    expect(await ShareUserStorage.instance().getInt('price_call_1')).toBe(50)
  })

  it('the service-only fields are refused by the client before anything is sent', async () => {
    await signInAs(ANN)
    // The error type tells who refused: this one comes from the client's key check, a refusal by
    // the service would be a RequestError. Reading such a field is allowed, as the last line
    // shows.
    await expect(ShareUserStorage.instance().setInt('weibo_audit_flag', 0)).rejects.toThrow(ShareStorageKeyError)
    await expect(ShareUserStorage.instance().put('chargee_call_1', 'callee')).rejects.toThrow(ShareStorageKeyError)
    expect(await ShareUserStorage.instance().getInt('weibo_audit_flag')).toBeNull()
  })

  it('the service refuses them too, when a client sends them anyway', async () => {
    await signInAs(ANN)
    // Opens the table below ShareUserStorage, where the client's key check does not apply, so the
    // request does reach the service.
    const table = new StorageAgent(DEV_APP_KEY, '', Requester.instance()).openStorage('share_user_storage_schema')
    // Filter and values both name ann's own record, so the 403 is about the field and not about
    // the owner. She has no record yet in this test, and upsert makes the update a request to
    // create one.
    const mine = Filter.and([Filter.fieldEqual('scope', 'user'), Filter.fieldEqual('scope_id', ANN)])
    await expect(table.update(mine, { scope: 'user', scope_id: ANN, weibo_audit_flag: 0 }, { upsert: true })).rejects.toSatisfy((e) => e instanceof RequestError && e.code === 403)
    await expect(table.update(mine, { scope: 'user', scope_id: ANN, chargee_call_1: 'callee' }, { upsert: true })).rejects.toSatisfy((e) => e instanceof RequestError && e.code === 403)
  })
})
