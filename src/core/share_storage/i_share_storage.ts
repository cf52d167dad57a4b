import { requireKind } from '@/core/extensions/value_kind'
import { ModelUtil } from '@/orvane_lib/core/model_util'

/** Typed reads and writes over a raw read and write by key. */
export abstract class IShareStorage {
  abstract get(key: string): Promise<unknown>
  abstract put(key: string, value: unknown): Promise<boolean>

  /** A stored value that is not a text is a type error. */
  async getString(key: string | null | undefined): Promise<string | null> {
    if (key === null || key === undefined || key === '') return null
    return requireKind(await this.get(key), 'string', `share storage "${key}"`)
  }

  async getInt(key: string | null | undefined): Promise<number | bigint | null> {
    if (key === null || key === undefined || key === '') return null
    return ModelUtil.toInt(await this.get(key))
  }

  /** A stored value that is not a list is a type error. */
  async getList(key: string | null | undefined): Promise<unknown[] | null> {
    if (key === null || key === undefined || key === '') return null
    return requireKind(await this.get(key), 'list', `share storage "${key}"`)
  }

  async setInt(key: string | null | undefined, value: number | bigint | null): Promise<boolean> {
    if (key === null || key === undefined || key === '') return false
    return this.put(key, value)
  }

  async setList(key: string | null | undefined, list: readonly unknown[] | null): Promise<boolean> {
    if (key === null || key === undefined || key === '') return false
    return this.put(key, list)
  }
}
