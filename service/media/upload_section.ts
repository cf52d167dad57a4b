import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import type { Db } from '../core/db'
import { docRow, hasConfigDocs } from '../configs/configs_store'

export const SERVICE_CONFIGS = 'service_configs'
/** Keys of cloud-store accounts: the service holds them, a client never sees them. */
const CREDENTIAL_KEYS = ['access_key', 'secret_key', 'account_id', 'application_key']
/** Object names: what the client's stored copies are called, nothing that could form a path. */
export const OBJECT_NAME = /^[A-Za-z0-9_-]{1,200}$/

export type ServerType = 'b2' | 'qiniu'

export interface BucketEntry {
  /** The address prefix as seeded: a path on the service's origin, ending with "/". */
  path: string
  isPrivate: boolean
}

/** The upload section of one device kind's service configuration. */
export interface UploadPlan {
  serverType: ServerType
  buckets: ReadonlyMap<string, BucketEntry>
  fileBuckets: ReadonlyMap<string, string>
}

function entries(doc: CodecValue | undefined): CodecMap[] {
  const value = isCodecMap(doc) ? doc['value'] : undefined
  return isCodecMap(value) ? Object.values(value).filter(isCodecMap) : []
}

function uploadConfigs(entry: CodecMap): CodecMap | null {
  const upload = entry['upload']
  const configs = isCodecMap(upload) ? upload['upload_configs'] : undefined
  return isCodecMap(configs) ? configs : null
}

function planOf(configs: CodecMap): UploadPlan {
  const buckets = new Map<string, BucketEntry>()
  const list = configs['buckets']
  for (const item of Array.isArray(list) ? list : []) {
    if (!isCodecMap(item) || typeof item['bucket'] !== 'string' || typeof item['url'] !== 'string') continue
    buckets.set(item['bucket'], { path: item['url'], isPrivate: item['private'] === true })
  }
  const fileBuckets = new Map<string, string>()
  const byType = configs['file_buckets']
  if (isCodecMap(byType)) for (const [type, bucket] of Object.entries(byType)) if (typeof bucket === 'string') fileBuckets.set(type, bucket)
  return { serverType: configs['server_type'] === 'b2' ? 'b2' : 'qiniu', buckets, fileBuckets }
}

/** The upload plans of every device kind, as the seeded service configuration gives them. */
export function uploadPlans(db: Db): UploadPlan[] {
  if (!hasConfigDocs(db)) return []
  const row = docRow(db, SERVICE_CONFIGS)
  if (row === undefined) return []
  const body = JSON.parse(row.body ?? 'null') as CodecValue
  return entries(body)
    .map(uploadConfigs)
    .filter((c): c is CodecMap => c !== null)
    .map(planOf)
}

/** The plan that maps the file type to the bucket, and the bucket's entry; undefined when none does. */
export function planForBucket(db: Db, bucket: string, fileType: string): { plan: UploadPlan; entry: BucketEntry } | undefined {
  for (const plan of uploadPlans(db)) {
    const entry = plan.buckets.get(bucket)
    if (entry !== undefined && plan.fileBuckets.get(fileType) === bucket) return { plan, entry }
  }
  return undefined
}

/** The seeded entry of a bucket in any plan. */
export function bucketEntry(db: Db, bucket: string): BucketEntry | undefined {
  for (const plan of uploadPlans(db)) {
    const entry = plan.buckets.get(bucket)
    if (entry !== undefined) return entry
  }
  return undefined
}

/** A bucket whose seeded address prefix starts the path, and the object name after it. */
export interface BucketAtPath {
  bucket: string
  entry: BucketEntry
  name: string
}

/** Every bucket of any plan whose address prefix starts the path; a bucket private in one plan counts as private. */
export function bucketsAtPath(db: Db, path: string): BucketAtPath[] {
  const found = new Map<string, BucketAtPath>()
  for (const plan of uploadPlans(db)) {
    for (const [bucket, entry] of plan.buckets) {
      if (!entry.path.startsWith('/') || !path.startsWith(entry.path)) continue
      const known = found.get(bucket)
      const isPrivate = entry.isPrivate || (known?.entry.isPrivate ?? false)
      found.set(bucket, { bucket, entry: { path: entry.path, isPrivate }, name: path.slice(entry.path.length) })
    }
  }
  return [...found.values()]
}

/** The buckets of the file type "image" in every plan. */
export function imageBuckets(db: Db): string[] {
  return bucketsOfType(db, 'image')
}

/** The file types that go to a bucket, over every device kind. */
export function fileTypesOfBucket(db: Db, bucket: string): string[] {
  return [...new Set(uploadPlans(db).flatMap((p) => [...p.fileBuckets].filter(([, b]) => b === bucket).map(([type]) => type)))]
}

/** The buckets that files of a type go to, over every device kind. */
export function bucketsOfType(db: Db, fileType: string): string[] {
  return [...new Set(uploadPlans(db).flatMap((p) => (p.fileBuckets.has(fileType) ? [p.fileBuckets.get(fileType)!] : [])))]
}

/**
 * The service configuration as a client gets it: bucket addresses seeded as paths are put on
 * the origin the client reached the service at, and no cloud-store credential is left in it.
 */
export function servedServiceConfigs(doc: CodecValue, origin: string): CodecValue {
  const copy = structuredClone(doc)
  const host = new URL(origin).host
  for (const entry of entries(copy)) {
    const upload = entry['upload']
    if (!isCodecMap(upload)) continue
    const init = upload['init_configs']
    if (isCodecMap(init)) for (const key of CREDENTIAL_KEYS) delete init[key]
    const configs = uploadConfigs(entry)
    const list = configs?.['buckets']
    for (const item of Array.isArray(list) ? list : []) {
      if (!isCodecMap(item) || typeof item['url'] !== 'string' || !item['url'].startsWith('/')) continue
      item['url'] = `${origin}${item['url']}`
      if (item['host'] === undefined || item['host'] === null || item['host'] === '') item['host'] = host
    }
  }
  return copy
}
