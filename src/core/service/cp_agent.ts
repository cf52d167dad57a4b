import type { CodecMap } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import { readText } from '@/orvane_lib/core/model_read'
import { Filter } from '@/orvane_lib/filter/filter'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IStorage } from '@/orvane_lib/storage/storage'

export const CP_SCHEMA = 'cp_schema'

/** The record of one agreed pairing: both members and their profiles at that moment. */
export class Cp {
  id: string | null = null
  currentUserId: string | null = null
  currentProp: CodecMap | null = null
  remoteUserId: string | null = null
  remoteProp: CodecMap | null = null
  tag: string | null = null

  static fromMap(map: CodecMap): Cp {
    const cp = new Cp()
    cp.id = readText(map, 'id')
    cp.currentUserId = readText(map, 'current_user_id')
    cp.remoteUserId = readText(map, 'remote_user_id')
    cp.tag = readText(map, 'tag')
    const current = map['current_prop']
    const remote = map['remote_prop']
    cp.currentProp = isCodecMap(current) ? current : null
    cp.remoteProp = isCodecMap(remote) ? remote : null
    return cp
  }

  toMap(): CodecMap {
    const map: CodecMap = { id: this.id, current_user_id: this.currentUserId, current_prop: this.currentProp, remote_user_id: this.remoteUserId, remote_prop: this.remoteProp }
    if (this.tag !== null) map['tag'] = this.tag
    return map
  }
}

/** The pairing records of "cp_schema". */
export class CpAgent {
  constructor(private readonly storage: IStorage) {}

  /** The stored record; the service keeps the one the pairing itself wrote. */
  async add(cp: Cp): Promise<Cp | null> {
    const stored = await this.storage.insert(cp.toMap())
    return stored === null ? null : Cp.fromMap(stored)
  }

  /** Deletes every record in which the member is either side; answers how many went. */
  async removeByUserId(userId: string): Promise<number> {
    const count = await this.storage.delete(Filter.or([Filter.fieldEqual('current_user_id', userId), Filter.fieldEqual('remote_user_id', userId)]))
    return Number(count)
  }
}

export function buildCpAgent(): CpAgent {
  return new CpAgent(OrvaneApp.storage.openStorage(CP_SCHEMA))
}
