import { qxGetBool, qxGetString, qxGetValue } from '@/core/extensions/map_extension'
import { isJsonMap, requireKind, type JsonMap } from '@/core/extensions/value_kind'

/** One bucket of the upload configuration. */
export class UploadBucketConfig {
  constructor(
    /** For Qiniu the scope of upload tokens, for B2 the bucket id. */
    readonly bucket: string,
    readonly isPrivate: boolean,
    /** The address prefix: an object's address is this followed directly by its name. */
    readonly url: string | null,
    /** The host by which the image views know addresses of this bucket. */
    readonly host: string | null,
  ) {}
}

/** The "upload_configs" map of the service configuration's "upload" section. */
export class UploadConfig {
  private constructor(
    readonly serverType: string | null,
    /** The client makes the "_normal" and "_blur" variants of pictures itself. */
    readonly localSchedule: boolean,
    readonly buckets: ReadonlyMap<string, UploadBucketConfig>,
    readonly fileBuckets: ReadonlyMap<string, string>,
  ) {}

  /** Values of the wrong kind fail the read. */
  static fromMap(map: JsonMap): UploadConfig {
    const list = qxGetValue(map, 'buckets', 'list') ?? []
    const byType = qxGetValue(map, 'file_buckets', 'map') ?? {}
    const buckets = new Map<string, UploadBucketConfig>()
    list.forEach((item, i) => {
      if (!isJsonMap(item)) throw new TypeError(`"buckets"[${i}] must be a map`)
      const bucket = qxGetString(item, 'bucket')
      const isPrivate = qxGetBool(item, 'private')
      const url = qxGetString(item, 'url')
      const host = qxGetString(item, 'host')
      // read for their types only
      qxGetString(item, 'zone')
      qxGetValue(item, 'extra', 'map')
      if (bucket !== null) buckets.set(bucket, new UploadBucketConfig(bucket, isPrivate, url, host))
    })
    const fileBuckets = new Map<string, string>()
    for (const [type, name] of Object.entries(byType)) {
      if (name === null || name === undefined) continue
      fileBuckets.set(type, requireKind(name, 'string', `"file_buckets"."${type}"`)!)
    }
    return new UploadConfig(qxGetString(map, 'server_type'), qxGetBool(map, 'local_schedule'), buckets, fileBuckets)
  }

  /** The bucket of the file type "image". */
  get imageBucket(): UploadBucketConfig | null {
    return this.bucketForType('image')
  }

  /** The bucket whose address prefix starts the address; null for an address of none of them. */
  bucketOfAddress(url: string): UploadBucketConfig | null {
    let found: UploadBucketConfig | null = null
    for (const bucket of this.buckets.values()) {
      const prefix = bucket.url
      // the longest prefix wins, should one bucket's address lie inside another's
      if (prefix !== null && prefix !== '' && url.startsWith(prefix) && (found?.url ?? '').length < prefix.length) found = bucket
    }
    return found
  }

  bucketForType(fileType: string | null | undefined): UploadBucketConfig | null {
    if (fileType === null || fileType === undefined) return null
    const name = this.fileBuckets.get(fileType)
    return name === undefined ? null : (this.buckets.get(name) ?? null)
  }
}
