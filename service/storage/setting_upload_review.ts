import type { Db } from '../core/db'
import { appKeys } from '../core/db'
import { SETTING_UPLOAD_SCHEMA } from './schema_rules'
import { StorageStore } from './storage_store'

/** The statuses the review gives a submission: waiting, passed, refused. */
export const REVIEW_STATUSES = [1, 2, 3] as const
export type ReviewStatus = (typeof REVIEW_STATUSES)[number]

export interface ReviewTarget {
  member: string
  type: string
  /** The first application's when absent. */
  appKey?: string
}

/**
 * Gives the member's newest submission of the type a review status: the review's own step,
 * run by whoever operates the service, never through a client request. The record's id, or
 * null when the member has no submission of the type.
 */
export function reviewSettingUpload(db: Db, target: ReviewTarget, status: ReviewStatus): string | null {
  if (!REVIEW_STATUSES.includes(status)) throw new Error(`a review status is 1, 2 or 3, not ${String(status)}`)
  const appKey = target.appKey ?? appKeys(db)[0]
  if (appKey === undefined) throw new Error('the database knows no application')
  const store = new StorageStore(db)
  const scope = { appKey, schema: SETTING_UPLOAD_SCHEMA, owner: target.member }
  return store.transaction(() => {
    const records = store.find(scope, { sql: "json_extract(doc, '$.type') = ?", params: [target.type], empty: false }, {})
    // ids are decimal texts of one length that grow with time: the largest is the newest
    const idOf = (doc: { id?: unknown }) => (typeof doc.id === 'string' ? doc.id : '')
    const newest = records.sort((a, b) => idOf(b.doc).localeCompare(idOf(a.doc)))[0]
    if (newest === undefined) return null
    store.replace(scope, newest.id, { ...newest.doc, status }, Date.now())
    return idOf(newest.doc)
  })
}
