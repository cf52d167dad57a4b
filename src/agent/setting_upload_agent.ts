/*
 * Reads and writes setting submissions as storage records: each submission becomes a map on the
 * way in, and the stored maps become SettingUpload objects on the way out. Lookups and deletes by
 * type pass through one owner check before a filter is built, while updates and deletes by id go
 * straight to storage. The builder opens the table through OrvaneApp when called, so the app's
 * services must be up by then, not at import.
 */
import type { Int } from '@/orvane_lib/core/int'
import { Filter } from '@/orvane_lib/filter/filter'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IStorage } from '@/orvane_lib/storage/storage'
import type { CodecMap } from '@/platform/channels'
import { SettingUpload } from './setting_upload'

export const SETTING_UPLOAD_SCHEMA = 'setting_upload_schema'

/** A submission asked for without its member: it would match every member's records. */
export class MissingOwnerError extends Error {
  constructor(what: string) {
    super(`${what} of "${SETTING_UPLOAD_SCHEMA}" needs the member's id`)
    this.name = 'MissingOwnerError'
  }
}

export interface ISettingUploadAgent {
  add(upload: SettingUpload): Promise<SettingUpload | null>
  addAll(uploads: SettingUpload[]): Promise<SettingUpload[]>
  get(userId: string | null, type: string | null): Promise<SettingUpload | null>
  update(id: string, map: CodecMap): Promise<Int>
  remove(ids: string[]): Promise<Int>
  removeByType(userId: string | null, type: string | null): Promise<Int>
}

/**
 * Null and '' both count as missing. Returning the id narrows it to a string for the filter. Both
 * callers are async, so the throw reaches them as a rejected promise.
 */
function requireOwner(userId: string | null, what: string): string {
  if (userId === null || userId === '') throw new MissingOwnerError(what)
  return userId
}

/** The members' stepwise submissions in the server's record table. */
export class SettingUploadAgent implements ISettingUploadAgent {
  constructor(private readonly storage: IStorage) {}

  async add(upload: SettingUpload): Promise<SettingUpload | null> {
    const stored = await this.storage.insert(upload.toMap())
    return stored === null ? null : SettingUpload.fromMap(stored)
  }

  async addAll(uploads: SettingUpload[]): Promise<SettingUpload[]> {
    const stored = await this.storage.insertBatch(uploads.map((u) => u.toMap()))
    // The result follows what storage returned, so don't pair it with the input by index without
    // checking its length.
    return stored.map((m) => SettingUpload.fromMap(m))
  }

  /** The member's newest submission of the type. */
  async get(userId: string | null, type: string | null): Promise<SettingUpload | null> {
    const owner = requireOwner(userId, 'a query')
    const filter = Filter.and([Filter.fieldEqual('type', type), Filter.fieldEqual('user_id', owner)])
    // Descending id with a limit of 1 makes the highest id the answer: of 3, 8 and 5 only 8 is
    // asked for.
    const page = await this.storage.query(filter, { sort: Filter.sortDesc('id'), limit: 1, offset: 0 })
    // A null page and an empty result both end as null here.
    const first = page?.result?.[0]
    return first === undefined || first === null ? null : SettingUpload.fromMap(first)
  }

  update(id: string, map: CodecMap): Promise<Int> {
    return this.storage.update(Filter.and([Filter.fieldEqual('id', id)]), map, { updateOne: true })
  }

  remove(ids: string[]): Promise<Int> {
    return this.storage.delete(Filter.and([Filter.fieldIn('id', ids)]))
  }

  async removeByType(userId: string | null, type: string | null): Promise<Int> {
    const owner = requireOwner(userId, 'a delete')
    return this.storage.delete(Filter.and([Filter.fieldEqual('type', type), Filter.fieldEqual('user_id', owner)]))
  }
}

export function buildSettingUploadAgent(): SettingUploadAgent {
  return new SettingUploadAgent(OrvaneApp.storage.openStorage(SETTING_UPLOAD_SCHEMA))
}
