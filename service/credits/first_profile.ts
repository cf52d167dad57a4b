import type { CodecValue } from '../../src/platform/wire/codec_types'
import { requireMember } from '../core/args'
import { sql, type Db, type Migration } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { defaultCharacter } from '../configs/app_settings'
import { BILL_FINISHED, FLOW_IN, type Ledger } from './ledger_store'

export const firstProfileMigrations: Migration[] = [
  {
    id: '361_first_profile_grants',
    sql: `
      CREATE TABLE IF NOT EXISTS first_profile_grants (
        member_id TEXT PRIMARY KEY,
        credit INTEGER NOT NULL,
        character INTEGER NOT NULL,
        granted_at INTEGER NOT NULL
      );
    `,
  },
]

/** What a completed first profile earns when the deployment sets nothing else. */
export const DEFAULT_FIRST_PROFILE_CREDITS = 100

interface ProfileRow {
  nickname: string | null
  sex: number | null
  birthday: number | null
}

const filled = (v: string | number | null): boolean => v !== null && v !== ''

/**
 * "perfectFinish": the first-profile package, granted by the service once per account to the
 * session's member whose profile holds what the completion page requires. The client names no
 * amount and no score: the credits are the service's setting and the score its "user_character".
 * A repeat answers the first grant and grants nothing.
 */
export function perfectFinish(db: Db, ledger: Ledger, credits: number): (ctx: RequestContext) => CodecValue {
  return (ctx) => {
    const member = requireMember(ctx)
    const now = ctx.now()
    return db.transaction((): CodecValue => {
      const granted = sql<[string], { credit: number; character: number }>(db, 'SELECT credit, character FROM first_profile_grants WHERE member_id = ?').get(member)
      // marked as a repeat, so that a client makes no second pair of albums
      if (granted !== undefined) return { credit: granted.credit, character: granted.character, repeat: true }
      const row = sql<[string], ProfileRow>(db, 'SELECT nickname, sex, birthday FROM members WHERE id = ?').get(member)
      if (row === undefined || !filled(row.nickname) || !filled(row.sex) || !filled(row.birthday)) throw new ServiceError(403, 'the profile is not complete')
      const character = defaultCharacter(db)
      sql(db, 'INSERT INTO first_profile_grants (member_id, credit, character, granted_at) VALUES (?, ?, ?, ?)').run(member, credits, character, now)
      if (credits > 0) {
        ledger.creditTo(member, 'cdt', credits, now)
        ledger.addBill({ member_id: member, payer: null, payee: member, timestamp: now, amount: credits, status: BILL_FINISHED, currency: 'cdt', source: 'perfect_profile', flow: FLOW_IN })
      }
      sql(db, 'UPDATE members SET character_points = ? WHERE id = ?').run(character, member)
      return { credit: credits, character }
    })()
  }
}

/**
 * Raises a member's character points by `points`, never beyond "user_character"; the client
 * never raises its own score (the sign-in and a booked membership do it here).
 */
export function raiseCharacter(db: Db, member: string, points: number): void {
  const max = defaultCharacter(db)
  sql(db, 'UPDATE members SET character_points = MIN(?, COALESCE(character_points, ?) + ?) WHERE id = ?').run(max, max, points, member)
}

/** Takes `points` off a member's character points; below 0 the member is banned (status 1), as a client's own change does. */
export function lowerCharacter(db: Db, member: string, points: number): { points: number; status: number } | undefined {
  return db.transaction(() => {
    raiseCharacter(db, member, -points)
    sql(db, 'UPDATE members SET status = 1 WHERE id = ? AND character_points < 0').run(member)
    return sql<[string], { points: number; status: number }>(db, 'SELECT character_points AS points, status FROM members WHERE id = ?').get(member)
  })()
}
