import { qxGetValue } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import type { CodecMap } from '@/platform/channels'

/** What the review made of a submission. */
export const SettingUploadStatus = {
  submitted: 0,
  waiting: 1,
  passed: 2,
  refused: 3,
} as const

function textOf(map: JsonMap, key: string): string | null {
  const v = map[key]
  return typeof v === 'string' ? v : null
}

/** One member's submission of one type in "setting_upload_schema". */
export class SettingUpload {
  id: string | null = null
  userId: string | null = null
  nickname: string | null = null
  avatar: string | null = null
  sex: number | null = null
  type: string | null = null
  steps: Record<string, string> | null = null
  status: number | null = null
  underlyingData: CodecMap | null = null

  static fromMap(map: CodecMap): SettingUpload {
    const upload = new SettingUpload()
    upload.readFrom(map)
    return upload
  }

  readFrom(map: CodecMap): void {
    this.underlyingData = map
    const m = map as JsonMap
    this.id = textOf(m, 'id')
    this.type = textOf(m, 'type')
    const steps = m.steps
    this.steps = isJsonMap(steps) ? Object.fromEntries(Object.entries(steps).filter((e): e is [string, string] => typeof e[1] === 'string')) : null
    const status = m.status
    this.status = typeof status === 'number' && Number.isInteger(status) ? status : null
    // the submitter's fields are read tolerantly: a value that does not convert is none
    this.userId = safe(() => qxGetValue(m, 'user_id', 'string'))
    this.nickname = safe(() => qxGetValue(m, 'nickname', 'string'))
    this.avatar = safe(() => qxGetValue(m, 'avatar', 'string'))
    const sex = safe(() => qxGetValue(m, 'sex', 'int'))
    this.sex = sex === null ? null : Number(sex)
  }

  toMap(): CodecMap {
    const map = this.underlyingData ?? {}
    Object.assign(map, { id: this.id, user_id: this.userId, nickname: this.nickname, avatar: this.avatar, sex: this.sex, type: this.type, steps: this.steps, status: this.status })
    this.underlyingData = map
    return map
  }

  toString(): string {
    return `SettingUpload{data: ${JSON.stringify(this.underlyingData)}}`
  }
}

function safe<T>(read: () => T | null): T | null {
  try {
    return read()
  } catch {
    return null
  }
}
