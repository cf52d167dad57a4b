import type { CodecMap } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { encodeWire } from '../../src/platform/wire/json_codec'
import { appKeys } from '../core/db'
import type { Seeder } from '../core/seed'
import { isMemberId } from './member_ids'
import { profileChanges } from './members'
import { insertMember, setLastLogin, updateMember } from './users_store'

/** What the mate cells show beside the profile: the call status and the video call price. */
const MATE_FORM_KEYS: ReadonlySet<string> = new Set(['busy', 'price_call_video'])

/** The members to discover (service/seed/mates.json): positions, areas, birthdays, call facts and a pair. */
export const matesSeeder: Seeder = {
  file: 'mates',
  apply(db, doc) {
    const members = (doc as { members?: CodecMap[] }).members ?? []
    const platform = appKeys(db)[0] ?? null
    for (const m of members) {
      if (!isMemberId(m.id) || typeof m.username !== 'string') throw new Error(`seed mate ${JSON.stringify(m.id ?? null)}: a base-36 id and a user name are needed`)
      insertMember(db, { id: m.id, username: m.username, passwordHash: null, registerTime: typeof m.register_time === 'number' ? m.register_time : 1_700_000_000_000, platform })
      updateMember(db, m.id, profileChanges(m, { registration: true, formKeys: MATE_FORM_KEYS, extra: {} }))
      if (isCodecMap(m.cp)) updateMember(db, m.id, [['cp', encodeWire(m.cp)]])
      if (typeof m.last_login === 'number') setLastLogin(db, m.id, m.last_login)
    }
  },
}
