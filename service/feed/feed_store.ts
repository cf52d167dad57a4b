/*
 * Keeps posts in the `posts` table and finds which of them a viewer may list. Writes take pairs of
 * column and value: the column names become part of the statement text, the values are bound. The
 * list functions return ids alone, under one shared visibility condition and order, and a caller
 * then loads rows singly through `postById`. That read applies no visibility condition, so the
 * caller has to check the audit flag itself.
 */
import { sql, type Db, type Migration } from '../core/db'

/**
 * AUTOINCREMENT keeps the id of a deleted post from being given out again, which matters because
 * counters, positions and pins elsewhere refer to a post by its id.
 */
export const feedMigrations: Migration[] = [
  {
    id: '500_feed',
    sql: `
      CREATE TABLE IF NOT EXISTS posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        type TEXT NOT NULL,
        sub_type TEXT,
        content TEXT,
        status INTEGER NOT NULL DEFAULT 0,
        position_name TEXT,
        area_code TEXT,
        latitude REAL,
        longitude REAL,
        price INTEGER NOT NULL DEFAULT 0,
        flag INTEGER,
        audit_flag INTEGER,
        auth TEXT,
        extra TEXT,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS posts_user ON posts(user_id, create_time);
      CREATE INDEX IF NOT EXISTS posts_time ON posts(create_time);
    `,
  },
]

export interface PostRow {
  id: number
  user_id: string
  type: string
  sub_type: string | null
  content: string | null
  status: number
  position_name: string | null
  area_code: string | null
  latitude: number | null
  longitude: number | null
  price: number
  flag: number | null
  audit_flag: number | null
  auth: string | null
  extra: string | null
  create_time: number
  /**
   * Both owner fields come from the join with `members`, not from `posts`, and are null when the
   * author has no row there.
   */
  owner_name: string | null
  owner_avatar: string | null
}

/** Columns a post's author writes; the handlers name no other. */
export type PostColumn = 'content' | 'type' | 'sub_type' | 'position_name' | 'area_code' | 'latitude' | 'longitude' | 'price' | 'flag' | 'status' | 'auth' | 'extra' | 'audit_flag' | 'user_id' | 'create_time'
export type PostValue = string | number | null
export type PostChange = readonly (readonly [PostColumn, PostValue])[]

/**
 * The left join keeps a post readable even when its author is not in `members`; an inner join
 * would drop it.
 */
const SELECT = 'SELECT p.*, m.nickname AS owner_name, m.avatar AS owner_avatar FROM posts p LEFT JOIN members m ON m.id = p.user_id'
const LIST_LIMIT = 1000
/** A post held back for review is listed to its author only. */
const SHOWN = '(audit_flag IS NULL OR audit_flag = 0 OR user_id = ?)'
/**
 * The id breaks ties between posts of the same millisecond, so the order stays the same from one
 * call to the next.
 */
const NEWEST = `ORDER BY create_time DESC, id DESC LIMIT ${LIST_LIMIT}`

export function postById(db: Db, id: number): PostRow | undefined {
  return sql<[number], PostRow>(db, `${SELECT} WHERE p.id = ?`).get(id)
}

export function authorOf(db: Db, id: number): string | undefined {
  return sql<[number], { user_id: string }>(db, 'SELECT user_id FROM posts WHERE id = ?').get(id)?.user_id
}

export function insertPost(db: Db, cols: PostChange): number {
  // Columns left out take the table's defaults, so a post without `price` gets 0, while `user_id`,
  // `type` and `create_time` must be given. The names are joined into the SQL, so they must come
  // from `PostColumn` and never from request keys.
  return Number(sql(db, `INSERT INTO posts (${cols.map(([c]) => c).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map(([, v]) => v)).lastInsertRowid)
}

export function updatePost(db: Db, id: number, cols: PostChange): void {
  // An empty change would leave nothing after SET, which is a syntax error.
  if (cols.length === 0) return
  sql(db, `UPDATE posts SET ${cols.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cols.map(([, v]) => v), id)
}

/** Puts `content` in place of `was` on the member's post of that time; other posts and edited ones stay. */
export function replaceSeededContent(db: Db, post: { user_id: string; create_time: number; was: string; content: string }): void {
  sql(db, 'UPDATE posts SET content = ? WHERE user_id = ? AND create_time = ? AND content = ?').run(post.content, post.user_id, post.create_time, post.was)
}

export function deletePost(db: Db, id: number): void {
  // Removes the row alone; the delete handler clears the position, pins and held credits in the
  // same transaction.
  sql(db, 'DELETE FROM posts WHERE id = ?').run(id)
}

function ids(rows: { id: number }[]): number[] {
  return rows.map((r) => r.id)
}

/** One member's posts, newest first, as `viewer` may see them. */
export function memberPostIds(db: Db, userId: string, viewer: string | null): number[] {
  // A null viewer makes `user_id = ?` never true, so a visitor gets only posts whose audit flag is
  // null or 0.
  return ids(sql<[string, string | null], { id: number }>(db, `SELECT id FROM posts WHERE user_id = ? AND ${SHOWN} ${NEWEST}`).all(userId, viewer))
}

/** The member's posts and those of whom the member follows. */
export function homePostIds(db: Db, member: string): number[] {
  return ids(
    sql<[string, string, string], { id: number }>(db, `SELECT id FROM posts WHERE (user_id = ? OR user_id IN (SELECT followee_id FROM follows WHERE follower_id = ?)) AND ${SHOWN} ${NEWEST}`).all(
      member,
      member,
      member,
    ),
  )
}

/** The posts of the member's friends (who follow each other). */
export function friendPostIds(db: Db, member: string): number[] {
  // The join keeps a follow only if its reverse exists: with A→B, B→A and A→C, A's friends are B
  // alone.
  const friends = 'SELECT f.followee_id FROM follows f JOIN follows b ON b.follower_id = f.followee_id AND b.followee_id = f.follower_id WHERE f.follower_id = ?'
  return ids(sql<[string, string], { id: number }>(db, `SELECT id FROM posts WHERE user_id IN (${friends}) AND ${SHOWN} ${NEWEST}`).all(member, member))
}
