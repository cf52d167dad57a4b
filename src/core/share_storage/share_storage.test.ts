/*
 * Runs the per-member storage against a fake table that records each query and update, so a test
 * checks both the answer and the exact request. Before each test a new table and the member id
 * 'ur_ann' go behind the framework slot of a new test root. The slot holds closures over `table`
 * and `userId`, so a test changes the record, the update count or the signed-in member just by
 * assigning, even after the storage was obtained. Where `sent` must stay empty, the key has to be
 * refused before a request leaves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import type { IFilter } from '@/orvane_lib/filter/filter'
import { PagedData } from '@/orvane_lib/core/paged_data'
import type { IStorage, QueryOptions, UpdateOptions } from '@/orvane_lib/storage/storage'
import { SHARE_STORAGE_FRAMEWORK } from './share_storage_framework'
import { ShareStorageKeyError } from './share_storage_keys'
import { NotSignedInError, ShareUserStorage } from './share_user_storage'
import { UserShareUserStorage } from './user_share_user_storage'
import { buildTestRoot } from '../../../test/support/test_root'

/** Records the requests; answers with the given record and update count. */
class FakeTable implements IStorage {
  readonly sent: { request: string; filter: CodecMap; value?: CodecMap; options?: unknown }[] = []
  constructor(
    public record: CodecMap | null = null,
    public count = 1,
  ) {}
  /**
   * Throws instead of answering, so a storage that began to insert or delete would fail its test
   * rather than pass unnoticed.
   */
  insert(): Promise<CodecMap | null> {
    throw new Error('not used')
  }
  insertBatch(): Promise<CodecMap[]> {
    throw new Error('not used')
  }
  delete(): Promise<number> {
    throw new Error('not used')
  }
  /**
   * The count comes from the test, not from matching the filter; 0 plays an update that found no
   * record.
   */
  update(filter: IFilter, value: CodecMap, options?: UpdateOptions): Promise<number> {
    this.sent.push({ request: 'update', filter: filter.build(), value, options })
    return Promise.resolve(this.count)
  }
  /**
   * A null record gives an empty page, not a null answer; the filter is recorded but selects
   * nothing.
   */
  query(filter: IFilter, options?: QueryOptions): Promise<PagedData<CodecMap> | null> {
    this.sent.push({ request: 'query', filter: filter.build(), options })
    const result = this.record === null ? [] : [this.record]
    return Promise.resolve(PagedData.initial(result.length, result, result.length))
  }
}

let table: FakeTable
let userId: string | null
beforeEach(() => {
  table = new FakeTable()
  userId = 'ur_ann'
  buildTestRoot().provide(SHARE_STORAGE_FRAMEWORK, { openStorage: () => table, currentUserId: () => userId })
})

describe('per-member share storage', () => {
  it("reads the member's one record with the scope filter and a limit of 1", async () => {
    table.record = { scope: 'user', scope_id: 'ur_ann', price_call_1: '42', finished_task: ['a'], note: 'n' }
    const s = ShareUserStorage.instance()
    expect(await s.getInt('price_call_1')).toBe(42)
    expect(await s.getList('finished_task')).toEqual(['a'])
    expect(await s.getString('note')).toBe('n')
    expect(await s.getInt('never_written')).toBeNull()
    // The field name is not part of the request: the record is fetched whole and the field is
    // picked from it.
    expect(table.sent[0]).toEqual({ request: 'query', filter: { scope: { $eq: 'user' }, scope_id: { $eq: 'ur_ann' } }, options: { limit: 1, offset: 0 } })
  })

  it('a stored value of another kind than the typed read is a type error', async () => {
    // A stored number is neither turned into the text '5' nor wrapped in a list.
    table.record = { price_call_1: 5 }
    await expect(ShareUserStorage.instance().getString('price_call_1')).rejects.toThrow(TypeError)
    await expect(ShareUserStorage.instance().getList('price_call_1')).rejects.toThrow(TypeError)
  })

  it('writes one field with upsert, the record named by the scope fields', async () => {
    expect(await ShareUserStorage.instance().setInt('price_call_1', 50)).toBe(true)
    // The value repeats the scope fields of the filter, so a record created by the upsert carries
    // its owner too.
    expect(table.sent).toEqual([{ request: 'update', filter: { scope: { $eq: 'user' }, scope_id: { $eq: 'ur_ann' } }, value: { scope: 'user', scope_id: 'ur_ann', price_call_1: 50 }, options: { upsert: true } }])
  })

  it('a write that changed no record is a failure', async () => {
    table.count = 0
    expect(await ShareUserStorage.instance().setList('finished_task', ['a'])).toBe(false)
  })

  it.each([
    ['an empty key', ''],
    ['a null key', null],
  ])('%s gives null or false and sends nothing', async (_name, key) => {
    const s = ShareUserStorage.instance()
    // An empty key would also fail the field-name pattern, so null and false show that it is
    // answered before that check could throw.
    expect([await s.getString(key), await s.getInt(key), await s.getList(key)]).toEqual([null, null, null])
    expect([await s.setInt(key, 1), await s.setList(key, [])]).toEqual([false, false])
    expect(table.sent).toEqual([])
  })

  it.each([
    ['an operator', '$set'],
    ['a path', 'a.b'],
    ['the scope field', 'scope'],
    ['the owner field', 'scope_id'],
    ['the call payer (service only)', 'chargee_call_1'],
    ['the audit flag (service only)', 'weibo_audit_flag'],
  ])('refuses to write %s and sends nothing', async (_name, key) => {
    // The first two fail the field-name pattern, the scope fields are in the reserved set, and the
    // last two are caught by isServiceOnlyKey, 'chargee_call_1' through its prefix.
    await expect(ShareUserStorage.instance().setInt(key, 1)).rejects.toThrow(ShareStorageKeyError)
    expect(table.sent).toEqual([])
  })

  it('reads the service-only fields but not keys that are not field names', async () => {
    table.record = { chargee_call_1: 'caller', weibo_audit_flag: 1 }
    const s = ShareUserStorage.instance()
    expect(await s.getString('chargee_call_1')).toBe('caller')
    expect(await s.getInt('weibo_audit_flag')).toBe(1)
    // Reads skip the service-only rule but keep the pattern, which '$' cannot pass.
    await expect(s.getInt('$where')).rejects.toThrow(ShareStorageKeyError)
  })

  it('follows the signed-in member at every call and fails while nobody is signed in', async () => {
    const s = ShareUserStorage.instance()
    await s.getInt('k')
    userId = 'ur_bob'
    await s.getInt('k')
    expect(table.sent.map((r) => r.filter['scope_id'])).toEqual([{ $eq: 'ur_ann' }, { $eq: 'ur_bob' }])
    userId = null
    await expect(s.getInt('k')).rejects.toThrow(NotSignedInError)
    await expect(s.setInt('k', 1)).rejects.toThrow(NotSignedInError)
  })

  it("reads another member's record by its scope id", async () => {
    const other = new UserShareUserStorage('ur_bob')
    await other.getInt('price_call_1')
    expect(table.sent[0]?.filter['scope_id']).toEqual({ $eq: 'ur_bob' })
    // Without an argument the scope id is null, which fails at the call and not in the
    // constructor.
    await expect(new UserShareUserStorage().getInt('price_call_1')).rejects.toThrow('no member id')
  })
})
