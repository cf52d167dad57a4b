/*
 * Stores which recipients a view-once file is held for and whether each has used their one
 * viewing. Relaying a message adds a row per path and recipient through keep; the media guard
 * later reads rows to decide who may ask, then calls open to use up the viewing.
 */
import { sql, type Db, type Migration } from '../core/db'

export const viewOnceMigrations: Migration[] = [
  {
    id: '311_view_once_media',
    sql: `
      -- the sharp media files of view-once messages: open to their uploader, and once to the recipient
      CREATE TABLE IF NOT EXISTS view_once_media (
        path TEXT NOT NULL,
        uploader_id TEXT NOT NULL,
        recipient_id TEXT NOT NULL,
        -- set when the recipient's one download was signed
        opened_at INTEGER,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (path, recipient_id)
      );
    `,
  },
]

export interface ViewOnceRow {
  path: string
  uploader_id: string
  recipient_id: string
  opened_at: number | null
}

export class ViewOnceMedia {
  constructor(private readonly db: Db) {}

  /** A file sent view-once twice to one member keeps its first record. */
  keep(path: string, uploader: string, recipient: string, now: number): void {
    // Replacing the row instead would reset opened_at to NULL, so resending the file would grant
    // another viewing.
    sql(this.db, 'INSERT OR IGNORE INTO view_once_media (path, uploader_id, recipient_id, opened_at, created_at) VALUES (?, ?, ?, NULL, ?)').run(path, uploader, recipient, now)
  }

  /**
   * An empty result makes the guard treat the path as not view-once.
   */
  rows(path: string): ViewOnceRow[] {
    return sql<[string], ViewOnceRow>(this.db, 'SELECT path, uploader_id, recipient_id, opened_at FROM view_once_media WHERE path = ?').all(path)
  }

  /** True once: for the recipient's first download; a later one finds it used. */
  open(path: string, recipient: string, now: number): boolean {
    // Test and mark are one statement, so two requests cannot both win: the first changes 1 row,
    // the next matches 0 and gets false, as does a member without a row.
    return sql(this.db, 'UPDATE view_once_media SET opened_at = ? WHERE path = ? AND recipient_id = ? AND opened_at IS NULL').run(now, path, recipient).changes === 1
  }
}
