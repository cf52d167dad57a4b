/*
 * Reads one submission record into a read-only object and writes it back. Reading is lenient: a
 * field with an unusable value becomes null and does not stop the others from being read. The raw
 * map is kept by reference, and toMap writes the fields into it, leaving its other keys in place.
 */
import { qxGetValue } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import type { CodecMap } from '@/platform/channels'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

/** What the review made of a submission. */
export const SettingUploadStatus = {
  submitted: 0,
  waiting: 1,
  passed: 2,
  refused: 3,
} as const

/**
 * Accepts strings only and converts nothing, so an id of 5 reads as null, not '5'.
 */
function textOf(map: JsonMap, key: string): string | null {
  const v = map[key]
  return typeof v === 'string' ? v : null
}

/** One member's submission of one type in "setting_upload_schema". */
export class SettingUpload {
  readonly id: string | null = null
  readonly userId: string | null = null
  readonly nickname: string | null = null
  readonly avatar: string | null = null
  readonly sex: number | null = null
  readonly type: string | null = null
  readonly steps: Record<string, string> | null = null
  readonly status: number | null = null
  readonly underlyingData: CodecMap | null = null

  static fromMap(map: CodecMap): SettingUpload {
    const upload = new SettingUpload()
    upload.readFrom(map)
    return upload
  }

  /** A new SettingUpload with the changes; this one stays as it is. */
  with(changes: ModelChanges<SettingUpload> = {}): SettingUpload {
    return modelWith(this, changes)
  }

  readFrom(map: CodecMap): void {
    const self = modelFill<SettingUpload>(this)
    self.underlyingData = map
    const m = map as JsonMap
    self.id = textOf(m, 'id')
    self.type = textOf(m, 'type')
    const steps = m.steps
    // Entries whose value is not a string are dropped one by one: { a: 'x', b: 2 } reads as { a:
    // 'x' }. Anything that is no map gives null.
    self.steps = isJsonMap(steps) ? Object.fromEntries(Object.entries(steps).filter((e): e is [string, string] => typeof e[1] === 'string')) : null
    const status = m.status
    // 2 is kept, while 2.5 and '2' become null. The range is not checked, so a whole number
    // outside SettingUploadStatus passes through.
    self.status = typeof status === 'number' && Number.isInteger(status) ? status : null
    // the submitter's fields are read tolerantly: a value that does not convert is none
    self.userId = safe(() => qxGetValue(m, 'user_id', 'string'))
    self.nickname = safe(() => qxGetValue(m, 'nickname', 'string'))
    self.avatar = safe(() => qxGetValue(m, 'avatar', 'string'))
    const sex = safe(() => qxGetValue(m, 'sex', 'int'))
    // Null is kept apart because Number(null) would give 0.
    self.sex = sex === null ? null : Number(sex)
  }

  toMap(): CodecMap {
    const self = modelFill<SettingUpload>(this)
    const map = this.underlyingData ?? {}
    // Overwrites these eight keys in the existing map, nulls included.
    Object.assign(map, { id: this.id, user_id: this.userId, nickname: this.nickname, avatar: this.avatar, sex: this.sex, type: this.type, steps: this.steps, status: this.status })
    // Matters when there was no raw map: the new one is kept, so the next call returns the same
    // object.
    self.underlyingData = map
    return map
  }

  toString(): string {
    return `SettingUpload{data: ${JSON.stringify(this.underlyingData)}}`
  }
}

/**
 * Takes a function, not a value, so that the conversion runs inside the try and its throw becomes
 * null.
 */
function safe<T>(read: () => T | null): T | null {
  try {
    return read()
  } catch {
    return null
  }
}
