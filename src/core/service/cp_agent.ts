import type { CodecMap } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import type { IModel } from '@/orvane_lib/core/model'
import { readText } from '@/orvane_lib/core/model_read'
import { textForm } from '@/platform/text/text_form'
import { Filter } from '@/orvane_lib/filter/filter'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IStorage } from '@/orvane_lib/storage/storage'

export const CP_SCHEMA = 'cp_schema'

function mapOf(map: CodecMap, key: string): CodecMap | null {
  const v = map[key]
  return isCodecMap(v) ? v : null
}

/** The record of one agreed pairing: both members and their profiles at that moment. */
export class Cp implements IModel {
  id: string | null = null
  currentUserId: string | null = null
  currentProp: CodecMap | null = null
  remoteUserId: string | null = null
  remoteProp: CodecMap | null = null
  tag: CodecMap | null = null
  underlyingData: CodecMap | null = null

  static fromMap(map: CodecMap): Cp {
    const cp = new Cp()
    cp.readFrom(map)
    return cp
  }

  /** An id of another type than text fails the read; the maps are read tolerantly. */
  readFrom(map: CodecMap): void {
    this.underlyingData = map
    this.id = readText(map, 'id')
    this.currentUserId = readText(map, 'current_user_id')
    this.remoteUserId = readText(map, 'remote_user_id')
    this.currentProp = mapOf(map, 'current_prop')
    this.remoteProp = mapOf(map, 'remote_prop')
    this.tag = mapOf(map, 'tag')
  }

  /** Writes into the map last read, so a record read from a map writes back into it. */
  toMap(): CodecMap {
    const map = this.underlyingData ?? {}
    this.underlyingData = map
    map['id'] = this.id
    map['current_user_id'] = this.currentUserId
    map['current_prop'] = this.currentProp
    map['remote_user_id'] = this.remoteUserId
    map['remote_prop'] = this.remoteProp
    map['tag'] = this.tag
    return map
  }

  toString(): string {
    return `Cp: {data: ${textForm(this.underlyingData)}}`
  }
}

function bothSides(userId: string) {
  return Filter.or([Filter.fieldEqual('current_user_id', userId), Filter.fieldEqual('remote_user_id', userId)])
}

/** The pairing records of "cp_schema". */
export class CpAgent {
  constructor(readonly storage: IStorage) {}

  /** The record the reply holds, not the one handed in. */
  async add(cp: Cp): Promise<Cp | null> {
    const stored = await this.storage.insert(cp.toMap())
    return stored === null ? null : Cp.fromMap(stored)
  }

  async addAll(cps: readonly Cp[]): Promise<Cp[]> {
    const stored = await this.storage.insertBatch(cps.map((c) => c.toMap()))
    return stored.map((m) => Cp.fromMap(m))
  }

  /** The newest record naming the member on either side; null without one. */
  async get(userId: string): Promise<Cp | null> {
    const page = await this.storage.query(bothSides(userId), { sort: Filter.sortDesc('id'), limit: 1, offset: 0 })
    const first = page?.result?.[0]
    return first === undefined ? null : Cp.fromMap(first)
  }

  remove(id: string): Promise<number> {
    return this.removeAll([id])
  }

  async removeAll(ids: readonly string[]): Promise<number> {
    return Number(await this.storage.delete(Filter.fieldIn('id', [...ids])))
  }

  /** Deletes every record in which the member is either side; answers how many went. */
  async removeByUserId(userId: string): Promise<number> {
    return Number(await this.storage.delete(bothSides(userId)))
  }
}

export function buildCpAgent(): CpAgent {
  return new CpAgent(OrvaneApp.storage.openStorage(CP_SCHEMA))
}
