import type { CodecMap } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { decodeWire, encodeWire } from '../../src/platform/wire/json_codec'
import { sql, type Db, type Migration } from '../core/db'

export const chatMigrations: Migration[] = [
  {
    id: '310_chat_sends',
    sql: `
      -- what each message a member sent became, by the push id the member's device gave it
      CREATE TABLE IF NOT EXISTS chat_sends (
        member_id TEXT NOT NULL,
        client_push_id TEXT NOT NULL,
        message TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, client_push_id)
      );
      CREATE INDEX IF NOT EXISTS chat_sends_time ON chat_sends(sent_at);
    `,
  },
  {
    id: '311_chat_history',
    sql: `
      -- each member's copy of the chat messages sent or delivered to them, for a device that starts empty
      CREATE TABLE IF NOT EXISTS chat_history (
        member_id TEXT NOT NULL,
        push_id TEXT NOT NULL,
        message TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (member_id, push_id)
      );
      CREATE INDEX IF NOT EXISTS chat_history_member ON chat_history(member_id, at);
      CREATE INDEX IF NOT EXISTS chat_history_age ON chat_history(at);
    `,
  },
]

/** The messages members sent, kept so a send repeated under the same push id goes out once. */
export class ChatSends {
  constructor(private readonly db: Db) {}

  sent(member: string, clientPushId: string): CodecMap | undefined {
    const row = sql<[string, string], { message: string }>(this.db, 'SELECT message FROM chat_sends WHERE member_id = ? AND client_push_id = ?').get(member, clientPushId)
    if (row === undefined) return undefined
    const message = decodeWire(row.message)
    return isCodecMap(message) ? message : undefined
  }

  keep(member: string, clientPushId: string, message: CodecMap, now: number): void {
    sql(this.db, 'INSERT OR IGNORE INTO chat_sends (member_id, client_push_id, message, sent_at) VALUES (?, ?, ?, ?)').run(member, clientPushId, encodeWire(message), now)
  }

  dropOlderThan(before: number): number {
    return sql(this.db, 'DELETE FROM chat_sends WHERE sent_at < ?').run(before).changes
  }
}

/** The most messages one "history" answer holds. */
export const CHAT_HISTORY_MAX = 200

/**
 * Every member's recent conversations: the messages they sent and those delivered to them, kept
 * as long as offline messages are, so a member's new device shows the chats the others hold.
 */
export class ChatHistory {
  constructor(private readonly db: Db) {}

  keep(member: string, pushId: string, message: CodecMap, now: number): void {
    sql(this.db, 'INSERT OR REPLACE INTO chat_history (member_id, push_id, message, at) VALUES (?, ?, ?, ?)').run(member, pushId, encodeWire(message), now)
  }

  /** The member's newest messages, oldest first. */
  recent(member: string, limit: number): CodecMap[] {
    const rows = sql<[string, number], { message: string }>(this.db, 'SELECT message FROM chat_history WHERE member_id = ? ORDER BY at DESC, rowid DESC LIMIT ?').all(member, limit)
    const out: CodecMap[] = []
    for (const row of rows.reverse()) {
      const message = decodeWire(row.message)
      if (isCodecMap(message)) out.push(message)
    }
    return out
  }

  dropOlderThan(before: number): number {
    return sql(this.db, 'DELETE FROM chat_history WHERE at < ?').run(before).changes
  }

  /** Both members' copies of the messages between the two. */
  dropChat(a: string, b: string): number {
    return sql(
      this.db,
      `DELETE FROM chat_history WHERE member_id IN (?, ?)
         AND ((json_extract(message, '$.from') = ? AND json_extract(message, '$.to') = ?) OR (json_extract(message, '$.from') = ? AND json_extract(message, '$.to') = ?))`,
    ).run(a, b, a, b, b, a).changes
  }
}
