import { sql, type Db, type Migration } from '../core/db'

export const commentsMigrations: Migration[] = [
  {
    id: '900_comments',
    sql: `
      CREATE TABLE IF NOT EXISTS comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        scope TEXT NOT NULL,
        scope_id TEXT NOT NULL,
        type INTEGER NOT NULL,
        commenter_id TEXT NOT NULL,
        operator_id TEXT,
        scope_user_id TEXT,
        category TEXT,
        content TEXT,
        rate INTEGER,
        long_lat TEXT,
        tag TEXT,
        flag INTEGER,
        extra TEXT,
        time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS comments_target ON comments(scope, scope_id, type, time);
      CREATE INDEX IF NOT EXISTS comments_commenter ON comments(commenter_id, scope, type, time);
    `,
  },
]

export interface CommentRow {
  id: number
  scope: string
  scope_id: string
  type: number
  commenter_id: string
  operator_id: string | null
  scope_user_id: string | null
  category: string | null
  content: string | null
  rate: number | null
  long_lat: string | null
  tag: string | null
  flag: number | null
  extra: string | null
  time: number
}

export type CommentColumn = Exclude<keyof CommentRow, 'id'>
export type CommentValue = string | number | null
type Param = string | number | null

/** Private comments are left out for everybody but their commenter, operator and target owner. */
const VISIBLE = '(flag IS NULL OR (flag & 2) = 0 OR commenter_id = ? OR operator_id = ? OR scope_user_id = ?)'

export function commentById(db: Db, id: number): CommentRow | undefined {
  return sql<[number], CommentRow>(db, 'SELECT * FROM comments WHERE id = ?').get(id)
}

/** The member's first comment of a kind on a target, if any. */
export function commentOf(db: Db, commenter: string, scope: string, scopeId: string, type: number): CommentRow | undefined {
  return sql<[string, string, string, number], CommentRow>(db, 'SELECT * FROM comments WHERE commenter_id = ? AND scope = ? AND scope_id = ? AND type = ? ORDER BY id LIMIT 1').get(commenter, scope, scopeId, type)
}

export function insertComment(db: Db, cols: readonly (readonly [CommentColumn, CommentValue])[]): number {
  return Number(sql(db, `INSERT INTO comments (${cols.map(([c]) => c).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map(([, v]) => v)).lastInsertRowid)
}

export function deleteComment(db: Db, id: number): number {
  return sql(db, 'DELETE FROM comments WHERE id = ?').run(id).changes
}

/** Removes the member's own comments of a kind on a target; answers their ids. */
export function deleteOwnComments(db: Db, commenter: string, scope: string, scopeId: string, type: number): number[] {
  const ids = sql<[string, string, string, number], { id: number }>(db, 'SELECT id FROM comments WHERE commenter_id = ? AND scope = ? AND scope_id = ? AND type = ?')
    .all(commenter, scope, scopeId, type)
    .map((r) => r.id)
  sql(db, 'DELETE FROM comments WHERE commenter_id = ? AND scope = ? AND scope_id = ? AND type = ?').run(commenter, scope, scopeId, type)
  return ids
}

/** Comments by id that the viewer may see, newest first. */
export function visibleByIds(db: Db, ids: readonly number[], viewer: string | null): CommentRow[] {
  if (ids.length === 0) return []
  return sql<Param[], CommentRow>(db, `SELECT * FROM comments WHERE id IN (${ids.map(() => '?').join(', ')}) AND ${VISIBLE} ORDER BY time DESC, id DESC`).all(...ids, viewer, viewer, viewer)
}

/** Equality conditions on allow-listed columns. */
export type CommentFilter = readonly (readonly ['scope' | 'scope_id' | 'commenter_id' | 'category' | 'type', string | number])[]

/** A page of the comments the viewer may see, newest first, and how many there are. */
export function visiblePage(db: Db, filter: CommentFilter, viewer: string | null, limit: number, offset: number): { total: number; rows: CommentRow[] } {
  const clause = [VISIBLE, ...filter.map(([c]) => `${c} = ?`)].join(' AND ')
  const params: Param[] = [viewer, viewer, viewer, ...filter.map(([, v]) => v)]
  const total = sql<Param[], { n: number }>(db, `SELECT COUNT(*) AS n FROM comments WHERE ${clause}`).get(...params)!.n
  const rows = sql<Param[], CommentRow>(db, `SELECT * FROM comments WHERE ${clause} ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`).all(...params, limit, offset)
  return { total, rows }
}

/** Per target of a scope: how many comments of a kind it has, and since when. */
export function tallyOf(db: Db, scope: string, type: number): { scopeId: string; n: number; since: number }[] {
  return sql<[string, number], { scopeId: string; n: number; since: number }>(db, 'SELECT scope_id AS scopeId, COUNT(*) AS n, MIN(time) AS since FROM comments WHERE scope = ? AND type = ? GROUP BY scope_id').all(scope, type)
}
