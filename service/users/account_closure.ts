import type { CodecMap } from '../../src/platform/wire/codec_types'
import { MessageContent } from '../../src/orvane_lib/message/message_content'
import { sql, type Db, type Migration } from '../core/db'
import type { Sessions } from '../core/sessions'
import { ResumeCredentials } from './resume_credentials'

export const accountClosureMigrations: Migration[] = [
  {
    id: '207_member_closed_at',
    sql: 'ALTER TABLE members ADD COLUMN closed_at INTEGER;',
  },
]

/** The report kind of an account deletion the member asks for. */
export const LOGOFF_REPORT_TYPE = 3
/**
 * How long the session that asked keeps working: the app tells support and signs out right
 * after the request, and a session left open by an app that stopped ends by itself.
 */
export const CLOSING_SESSION_MS = 2 * 60_000

/** Whether a report a member files asks for the account's deletion: kind 3 whose text is {"action": "logoff"}. */
export function asksLogoff(record: CodecMap): boolean {
  if (record.type !== LOGOFF_REPORT_TYPE || typeof record.content !== 'string') return false
  try {
    const text = MessageContent.fromString(record.content).elements.find((e) => e.name === 'txt')?.content
    const data: unknown = text === undefined ? null : JSON.parse(text)
    return typeof data === 'object' && data !== null && (data as Record<string, unknown>).action === 'logoff'
  } catch {
    return false
  }
}

/**
 * Deletes a member's account at the member's own request: it signs in no more (by password,
 * a saved account, the device or WeChat, whose links go with it) and its other sessions end
 * now. Its posts, bills and conversations stay for the members who share them, and its sign-in
 * names stay taken, so nobody can take over its history.
 */
export function closeAccount(db: Db, sessions: Sessions, now: () => number, member: string, askingSession: string | undefined): void {
  db.transaction(() => {
    sql(db, 'UPDATE members SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now(), member)
    sql(db, 'DELETE FROM platform_accounts WHERE member_id = ?').run(member)
    new ResumeCredentials(db, now).endAll(member)
  })()
  sessions.endAllBut(member, askingSession)
  if (askingSession !== undefined) sessions.endWithin(askingSession, CLOSING_SESSION_MS)
}
