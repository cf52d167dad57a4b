/*
 * Keeps group records in one SQLite table, with lookup by id, insert, partial change, delete and
 * filtered search. The constructor prepares the three statements whose text stays the same, while
 * change and search assemble theirs per call from the fields given. The member and extra columns
 * pass through as plain text, so encoding and checking them is left to the caller.
 */
import type { Db, Migration } from '../core/db'

export const groupsMigrations: Migration[] = [
  {
    id: '800_groups',
    sql: `
      CREATE TABLE IF NOT EXISTS group_records (
        id TEXT PRIMARY KEY,
        parent_id TEXT,
        scope TEXT,
        scope_id TEXT,
        avatar TEXT,
        name TEXT,
        description TEXT,
        creator TEXT NOT NULL,
        type INTEGER,
        category TEXT,
        member TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS group_records_scope ON group_records(scope, scope_id, created_at);
    `,
  },
  {
    // the values a group carries beyond its own columns (an album's price, level and media kind)
    id: '801_group_extra',
    sql: `ALTER TABLE group_records ADD COLUMN extra TEXT NOT NULL DEFAULT '{}';`,
  },
]

export interface GroupRow {
  id: string
  parent_id: string | null
  scope: string | null
  scope_id: string | null
  avatar: string | null
  name: string | null
  description: string | null
  creator: string
  type: number | null
  category: string | null
  /** JSON list of member ids. */
  member: string
  /** Wire JSON of the other keys the group was added with. */
  extra: string
  created_at: number
}

/**
 * created_at is left out because add stamps it from its now argument.
 */
export type NewGroup = Omit<GroupRow, 'created_at'>

export interface GroupSearch {
  scope: string | null
  scopeId: string | null
  category: string | null
  keyword: string | null
  type: number | null
  limit: number
}

/**
 * An undefined field leaves its column as it is, while null clears it.
 */
export interface GroupChange {
  name?: string | null
  description?: string | null
  avatar?: string | null
}

/**
 * These names go into the UPDATE text as they stand, so the list must hold fixed column names and
 * never outside input. Other keys of a change object are ignored.
 */
const CHANGEABLE = ['name', 'description', 'avatar'] as const

/** Groups in SQLite. Every statement is fixed text with bound parameters. */
export class GroupsStore {
  private readonly byId
  private readonly insert
  private readonly drop

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[string], GroupRow>('SELECT * FROM group_records WHERE id = ?')
    this.insert = db.prepare(`INSERT INTO group_records (id, parent_id, scope, scope_id, avatar, name, description, creator, type, category, member, extra, created_at)
      VALUES (@id, @parent_id, @scope, @scope_id, @avatar, @name, @description, @creator, @type, @category, @member, @extra, @created_at)
      ON CONFLICT (id) DO NOTHING`)
    this.drop = db.prepare('DELETE FROM group_records WHERE id = ?')
  }

  get(id: string): GroupRow | undefined {
    return this.byId.get(id)
  }

  /** False when the id is taken. */
  add(group: NewGroup, now: number): boolean {
    // On a taken id the insert does nothing and reports 0 changes, so the old row stays and the
    // caller gets false.
    return this.insert.run({ ...group, created_at: now }).changes === 1
  }

  change(id: string, change: GroupChange): void {
    const cols = CHANGEABLE.filter((c) => change[c] !== undefined)
    if (cols.length === 0) return
    // Placeholders and values both follow cols: { name: 'A', avatar: null } gives SET name = ?,
    // avatar = ? with 'A', null and then the id. An unknown id changes no row and raises no error.
    this.db.prepare(`UPDATE group_records SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cols.map((c) => change[c] ?? null), id)
  }

  remove(id: string): void {
    this.drop.run(id)
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  /** Newest first; the keyword matches a part of the name or the description, in any case. */
  search(q: GroupSearch): GroupRow[] {
    const where: string[] = []
    const params: (string | number)[] = []
    const eq = (col: string, v: string | number | null) => {
      // Null means no filter on this column, not a search for rows where it is null.
      if (v === null) return
      where.push(`${col} = ?`)
      params.push(v)
    }
    eq('scope', q.scope)
    eq('scope_id', q.scopeId)
    eq('category', q.category)
    eq('type', q.type)
    if (q.keyword !== null && q.keyword !== '') {
      // Escapes the LIKE wildcards and the escape sign itself, so 50% becomes %50\%% and finds a
      // literal percent sign.
      const pattern = `%${q.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      where.push(`(name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')`)
      params.push(pattern, pattern)
    }
    // The id breaks ties between equal created_at values, which keeps the order fixed.
    const sql = `SELECT * FROM group_records${where.length === 0 ? '' : ` WHERE ${where.join(' AND ')}`} ORDER BY created_at DESC, id DESC LIMIT ?`
    return this.db.prepare<(string | number)[], GroupRow>(sql).all(...params, q.limit)
  }
}
