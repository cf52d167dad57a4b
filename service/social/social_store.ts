import { createHash } from 'node:crypto'
import { sql, type Db, type Migration } from '../core/db'

/** How long a WeChat identity the service obtained signs a member in. */
export const WECHAT_GRANT_MS = 10 * 60 * 1000

export const socialMigrations: Migration[] = [
  {
    id: '205_wechat_grants',
    sql: `
      -- a WeChat identity this service obtained itself, by the SHA-256 of its access token: the
      -- one thing a "wecat" sign-in is taken on
      CREATE TABLE IF NOT EXISTS wechat_grants (
        token_hash TEXT PRIMARY KEY,
        open_id TEXT NOT NULL,
        nickname TEXT,
        avatar TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS wechat_grants_created ON wechat_grants(created_at);
    `,
  },
]

export interface WechatGrantRow {
  token_hash: string
  open_id: string
  nickname: string | null
  avatar: string | null
  created_at: number
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function insertWechatGrant(db: Db, row: WechatGrantRow): void {
  sql(db, 'INSERT OR REPLACE INTO wechat_grants (token_hash, open_id, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)').run(row.token_hash, row.open_id, row.nickname, row.avatar, row.created_at)
}

/** The grant of this open id and token obtained at `since` or later. */
export function wechatGrant(db: Db, openId: string, token: string, since: number): WechatGrantRow | undefined {
  return sql<[string, string, number], WechatGrantRow>(db, 'SELECT * FROM wechat_grants WHERE token_hash = ? AND open_id = ? AND created_at >= ?').get(tokenHash(token), openId, since)
}

export function dropWechatGrantsBefore(db: Db, before: number): number {
  return sql<[number]>(db, 'DELETE FROM wechat_grants WHERE created_at < ?').run(before).changes
}
