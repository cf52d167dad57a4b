/*
 * Turns the member rules' requests into SQL on the members, follows, blocks and pair_requests
 * tables, and carries the schema steps that build those tables. The database handle is the only
 * state: each function takes it as its first argument, runs its statement and hands back plain
 * rows or nothing. The functions open no transaction of their own, so a caller that checks a name
 * and then writes it must wrap both itself, as registration and the password change do. Values are
 * bound as parameters; only column names, WHERE and ORDER BY text are spliced into statements, and
 * these have to come from fixed lists.
 */
import { sql, type Db, type Migration } from '../core/db'

/**
 * The ALTER steps need the members table first, and SQLite has no "if not exists" for an added
 * column, so running one twice fails. Step 203 also reads the apps table to give existing members
 * the first application. Step 204 copies before it removes: extra {"price_call_1":5} ends as
 * {"price_call_audio":5}, while {"price_call_1":5,"price_call_audio":8} keeps the 8. Its
 * json_valid test leaves a null or malformed extra untouched.
 */
export const usersMigrations: Migration[] = [
  {
    id: '200_users',
    sql: `
      CREATE TABLE IF NOT EXISTS members (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        user_type TEXT,
        category TEXT,
        nickname TEXT,
        realname TEXT,
        avatar TEXT,
        telephone TEXT,
        email TEXT,
        birthday INTEGER,
        sex INTEGER,
        height INTEGER,
        personal_description TEXT,
        wallpaper_url TEXT,
        register_time INTEGER NOT NULL,
        last_login INTEGER,
        long_lat TEXT,
        longitude REAL,
        latitude REAL,
        area_code TEXT,
        region TEXT,
        hometown_code TEXT,
        hometown TEXT
      );
      CREATE INDEX IF NOT EXISTS members_nickname ON members(nickname);
      -- relations between members; the follow requests fill it, the feed lists read it
      CREATE TABLE IF NOT EXISTS follows (
        follower_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        followee_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (follower_id, followee_id)
      );
      CREATE INDEX IF NOT EXISTS follows_followee ON follows(followee_id);
    `,
  },
  {
    id: '201_user_blocks',
    sql: `
      CREATE TABLE IF NOT EXISTS blocks (
        blocker_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        blocked_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id)
      );
      CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);
    `,
  },
  {
    id: '203_member_account',
    sql: `
      -- what the service keeps about an account beyond the profile: its application, its
      -- standing (status 1 is banned, character points), what only the service grants (exp,
      -- flag, feature, membership), the pairing, and the keys the profile forms add
      ALTER TABLE members ADD COLUMN platform TEXT;
      ALTER TABLE members ADD COLUMN status INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE members ADD COLUMN character_points INTEGER;
      ALTER TABLE members ADD COLUMN exp INTEGER;
      ALTER TABLE members ADD COLUMN flag INTEGER;
      ALTER TABLE members ADD COLUMN feature INTEGER;
      ALTER TABLE members ADD COLUMN membership TEXT;
      ALTER TABLE members ADD COLUMN cp TEXT;
      ALTER TABLE members ADD COLUMN extra TEXT;
      UPDATE members SET platform = (SELECT app_key FROM apps ORDER BY rowid LIMIT 1) WHERE platform IS NULL;
      CREATE INDEX IF NOT EXISTS members_platform_nickname ON members(platform, nickname);
      CREATE INDEX IF NOT EXISTS members_email ON members(email COLLATE NOCASE);
      -- a pairing request sent and not answered yet: the one thing that lets its receiver pair
      CREATE TABLE IF NOT EXISTS pair_requests (
        from_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        to_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (from_id, to_id)
      );
    `,
  },
  {
    id: '202_member_sessions_end',
    sql: `
      -- a member who is gone keeps no session: the next request of each of its connections is refused
      CREATE TRIGGER IF NOT EXISTS members_sessions_end AFTER DELETE ON members
      BEGIN
        DELETE FROM sessions WHERE member_id = old.id;
      END;
    `,
  },
  {
    id: '204_price_call_keys',
    sql: `
      -- the call prices of the price form were once named "price_call_1" and "price_call_2"; the
      -- calls read "price_call_" + the call type. A price already under the new key is the one kept.
      UPDATE members SET extra = json_set(extra, '$.price_call_audio', json(extra -> '$.price_call_1'))
        WHERE json_valid(extra) AND json_type(extra, '$.price_call_1') IS NOT NULL AND json_type(extra, '$.price_call_audio') IS NULL;
      UPDATE members SET extra = json_set(extra, '$.price_call_video', json(extra -> '$.price_call_2'))
        WHERE json_valid(extra) AND json_type(extra, '$.price_call_2') IS NOT NULL AND json_type(extra, '$.price_call_video') IS NULL;
      UPDATE members SET extra = json_remove(extra, '$.price_call_1', '$.price_call_2')
        WHERE json_valid(extra) AND (json_type(extra, '$.price_call_1') IS NOT NULL OR json_type(extra, '$.price_call_2') IS NOT NULL);
    `,
  },
  {
    // who invited a new account, as its device's install trace named them; set once, at registration
    id: '206_member_referrer',
    sql: 'ALTER TABLE members ADD COLUMN referrer TEXT REFERENCES members(id) ON DELETE SET NULL;',
  },
]

/**
 * The shape that SELECT * on members is read as. It is only a declaration, with no check at run
 * time, so a new column needs a field here before callers can use it, and the nullable fields
 * follow the columns that lack NOT NULL.
 */
export interface MemberRow {
  id: string
  /**
   * Unique without regard to ASCII case, through the column's NOCASE collation: "Ann" and "ann"
   * cannot both exist.
   */
  username: string
  /**
   * Null means the account has no password yet. The password change then asks for no current
   * password but insists on a user name.
   */
  password_hash: string | null
  user_type: string | null
  category: string | null
  nickname: string | null
  realname: string | null
  avatar: string | null
  telephone: string | null
  email: string | null
  birthday: number | null
  sex: number | null
  height: number | null
  personal_description: string | null
  wallpaper_url: string | null
  register_time: number
  /**
   * Stamped when a new session is made. A token that merely resumes a running session leaves it as
   * it was.
   */
  last_login: number | null
  /**
   * This text and the two numbers after it describe one place. setLocation writes the three
   * together; a change through updateMember has to keep them in step itself.
   */
  long_lat: string | null
  longitude: number | null
  latitude: number | null
  area_code: string | null
  region: string | null
  hometown_code: string | null
  hometown: string | null
  /**
   * The key of the application the member registered under, or null when the connection named
   * none. Nicknames are compared within this value.
   */
  platform: string | null
  status: number
  character_points: number | null
  /**
   * This field, flag, feature and membership are in neither column type of updateMember, so a
   * profile change cannot name them; setGrants and setMembership write them.
   */
  exp: number | null
  flag: number | null
  feature: number | null
  /** JSON of a map. */
  membership: string | null
  /** JSON of the pairing map; null or "{}" without a pairing. */
  cp: string | null
  /** JSON of the profile form keys that have no column of their own. */
  extra: string | null
  /** When the member deleted the account; it signs in no more from then on. */
  closed_at: number | null
}

/** Columns a profile change may set; the handlers name no other. */
export type ProfileColumn =
  | 'category'
  | 'nickname'
  | 'realname'
  | 'avatar'
  | 'telephone'
  | 'email'
  | 'personal_description'
  | 'region'
  | 'hometown'
  | 'hometown_code'
  | 'area_code'
  | 'birthday'
  | 'sex'
  | 'height'
  | 'wallpaper_url'
  | 'long_lat'
  | 'longitude'
  | 'latitude'
  | 'user_type'
  | 'extra'

/** Columns only the service's own rules set: the member's standing and the pairing. */
export type AccountColumn = 'status' | 'character_points' | 'cp'

/**
 * What may be bound to a column. Booleans and undefined are left out, so a flag has to become 1 or
 * 0 and an absent value null first.
 */
export type SqlValue = string | number | null

/**
 * Finds closed accounts too, since closed_at is not tested; the sign-in code filters those out
 * afterwards.
 */
export function memberById(db: Db, id: string): MemberRow | undefined {
  return sql<[string], MemberRow>(db, 'SELECT * FROM members WHERE id = ?').get(id)
}

/**
 * The comparison takes the column's NOCASE collation, so "ANN" finds "ann", and the UNIQUE rule
 * means one row at most.
 */
export function memberByUsername(db: Db, username: string): MemberRow | undefined {
  return sql<[string], MemberRow>(db, 'SELECT * FROM members WHERE username = ?').get(username)
}

/**
 * The member a sign-in names: its user name, else an e-mail address the member has proven. An
 * unproven address names nobody, since registration takes any address without a check.
 */
export function memberBySignInName(db: Db, name: string): MemberRow | undefined {
  const byName = memberByUsername(db, name)
  // A user name wins even if it contains "@" itself. A text without "@" cannot be an address, so
  // the second query is spared.
  if (byName !== undefined || !name.includes('@')) return byName
  // The collation is spelled out because email, unlike username, has none of its own; it also
  // matches the collation of the members_email index.
  return sql<[string], MemberRow>(db, 'SELECT * FROM members WHERE email = ? COLLATE NOCASE AND email_verified = 1 LIMIT 1').get(name)
}

/**
 * Marks whatever address the row holds at this moment, so the address must be written first, as
 * the seeder does. From then on memberBySignInName accepts it.
 */
export function setEmailVerified(db: Db, id: string): void {
  sql(db, 'UPDATE members SET email_verified = 1 WHERE id = ?').run(id)
}

/** Whether a member of this id exists: the check every area makes before naming a member. */
export function memberExists(db: Db, id: string): boolean {
  // A closed account still counts as existing as long as its row is there.
  return sql<[string], { id: string }>(db, 'SELECT id FROM members WHERE id = ?').get(id) !== undefined
}

/** Records who invited a new account: a member other than itself, else nobody. */
export function setReferrer(db: Db, id: string, referrer: string | undefined): void {
  // An unusable referrer is dropped without an error, because this runs inside the registration's
  // transaction and a throw would undo the new account.
  if (referrer === undefined || referrer === '' || referrer === id || !memberById(db, referrer)) return
  // The NULL test keeps the first referrer against any later call. The member's row must already
  // be inserted, or the update touches nothing.
  sql(db, 'UPDATE members SET referrer = ? WHERE id = ? AND referrer IS NULL').run(referrer, id)
}

/**
 * A duplicate id or user name, case ignored, adds no row and raises no error. Registration
 * therefore checks both beforehand, since its next updates would otherwise miss the new member or
 * reach another one with that id.
 */
export function insertMember(db: Db, m: { id: string; username: string; passwordHash: string | null; registerTime: number; platform?: string | null }): void {
  sql(db, 'INSERT OR IGNORE INTO members (id, username, password_hash, register_time, platform) VALUES (?, ?, ?, ?, ?)').run(m.id, m.username, m.passwordHash, m.registerTime, m.platform ?? null)
}

/** Sets profile (or, for the service's own rules, account) columns; the names come from the two column types only. */
export function updateMember(db: Db, id: string, changes: readonly (readonly [ProfileColumn | AccountColumn, SqlValue])[]): void {
  // An empty list would leave "SET" with no column, which is a syntax error. The seeder relies on
  // this return for members without account values.
  if (changes.length === 0) return
  // Placeholders cannot stand for column names, so the names are spliced in and the values bound
  // in the same order. [['sex', 1], ['height', 170]] gives "SET sex = ?, height = ?" with 1, 170
  // and then the id.
  sql(db, `UPDATE members SET ${changes.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...changes.map(([, v]) => v), id)
}

export function setLastLogin(db: Db, id: string, now: number): void {
  sql(db, 'UPDATE members SET last_login = ? WHERE id = ?').run(now, id)
}

/**
 * Hash and user name change in one statement, so neither is stored without the other. A caller
 * keeping the name passes the present one; a name held by another member breaks the UNIQUE rule
 * and throws.
 */
export function setPassword(db: Db, id: string, hash: string, username: string): void {
  sql(db, 'UPDATE members SET password_hash = ?, username = ? WHERE id = ?').run(hash, username, id)
}

export function setLocation(db: Db, id: string, p: { text: string; lng: number; lat: number }, areaCode: string | null): void {
  // COALESCE keeps the stored area code when the new one is null, while the position is
  // overwritten each time.
  sql(db, 'UPDATE members SET long_lat = ?, longitude = ?, latitude = ?, area_code = COALESCE(?, area_code) WHERE id = ?').run(p.text, p.lng, p.lat, areaCode, id)
}

export type RelationAction = 'follow' | 'unfollow' | 'block' | 'unblock'

/**
 * The adding statements take three values and the deleting ones two, which changeRelation has to
 * match. OR IGNORE keeps the first created_at, so following someone again does not move them in
 * the lists.
 */
const RELATION_SQL: Record<RelationAction, string> = {
  follow: 'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  unfollow: 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?',
  block: 'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
  unblock: 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
}

/**
 * The member is the one who acts and the target the one acted on. Follows and blocks are separate:
 * blocking someone removes no follow here.
 */
export function changeRelation(db: Db, action: RelationAction, member: string, target: string, now: number): void {
  const st = sql(db, RELATION_SQL[action])
  if (action === 'follow' || action === 'block') st.run(member, target, now)
  else st.run(member, target)
}

/** Which ids a member's relation file lists, by the file's suffix. */
const FILE_QUERIES = new Map<string, string>([
  ['r', 'SELECT followee_id AS id FROM follows WHERE follower_id = ? ORDER BY created_at, rowid'],
  ['e', 'SELECT follower_id AS id FROM follows WHERE followee_id = ? ORDER BY created_at, rowid'],
  ['b', 'SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? ORDER BY created_at, rowid'],
  ['d', 'SELECT blocker_id AS id FROM blocks WHERE blocked_id = ? ORDER BY created_at, rowid'],
])

/**
 * By suffix: "r" gives those the member follows, "e" the followers, "b" those the member blocked
 * and "d" those who blocked the member. Ids come oldest first, with rowid settling equal times. An
 * unknown suffix throws before any query; a member without relations gets an empty list.
 */
export function relationIds(db: Db, memberId: string, suffix: string): string[] {
  const text = FILE_QUERIES.get(suffix)
  if (text === undefined) throw new Error(`no relation file ${suffix}`)
  return sql<[string], { id: string }>(db, text).all(memberId).map((r) => r.id)
}

export type FollowRelation = 'following' | 'followers'

/** A page of a member's following or followers, newest first. */
export function followPage(db: Db, id: string, relation: FollowRelation, limit: number, offset: number): { total: number; rows: MemberRow[] } {
  // For "following" the member stands in follower_id and the listed people in followee_id; for
  // "followers" the two swap. Both names come from these literals, so splicing them below carries
  // no caller text.
  const [mine, theirs] = relation === 'following' ? ['follower_id', 'followee_id'] : ['followee_id', 'follower_id']
  // Counts the whole relation regardless of the page, so an offset past the end gives the true
  // total with no rows.
  const total = sql<[string], { n: number }>(db, `SELECT COUNT(*) AS n FROM follows WHERE ${mine} = ?`).get(id)?.n ?? 0
  // The rowid settles follows made in the same millisecond, so that they do not swap places
  // between pages. A limit of 20 with offset 40 returns the 41st to 60th newest.
  const rows = sql<[string, number, number], MemberRow>(db, `SELECT m.* FROM follows f JOIN members m ON m.id = f.${theirs} WHERE f.${mine} = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`).all(id, limit, offset)
  return { total, rows }
}

/** A search over members: a WHERE and an ORDER BY built from allow-listed columns, values bound. */
export interface MemberQuery {
  /**
   * Spliced into the statement as it is, so it may not be empty, and each "?" in it needs its
   * value in params, in the same order.
   */
  where: string
  params: SqlValue[]
  /**
   * The text after ORDER BY. It may hold no placeholder: searchCount binds the same params without
   * using this text.
   */
  order: string
}

/**
 * Loads every match into memory, with no limit; searchPage is the bounded form.
 */
export function searchAll(db: Db, q: MemberQuery): MemberRow[] {
  return sql<SqlValue[], MemberRow>(db, `SELECT * FROM members WHERE ${q.where} ORDER BY ${q.order}`).all(...q.params)
}

export function searchCount(db: Db, q: MemberQuery): number {
  // COUNT without GROUP BY yields exactly one row, 0 when nothing matches, which is why the
  // non-null assertion holds.
  return sql<SqlValue[], { n: number }>(db, `SELECT COUNT(*) AS n FROM members WHERE ${q.where}`).get(...q.params)!.n
}

/**
 * Limit and offset are bound last because their placeholders end the statement. Rows that tie in
 * the order have no fixed place between calls, so steady pages need an order that ends in a unique
 * column.
 */
export function searchPage(db: Db, q: MemberQuery, limit: number, offset: number): MemberRow[] {
  return sql<SqlValue[], MemberRow>(db, `SELECT * FROM members WHERE ${q.where} ORDER BY ${q.order} LIMIT ? OFFSET ?`).all(...q.params, limit, offset)
}

/** Sets what only the service grants (the seed and the purchase checks). */
export function setGrants(db: Db, id: string, g: { exp: number | null; flag: number | null; feature: number | null; membership: string | null }): void {
  // Overwrites all four columns at once: a null clears what was stored rather than keeping it.
  sql(db, 'UPDATE members SET exp = ?, flag = ?, feature = ?, membership = ? WHERE id = ?').run(g.exp, g.flag, g.feature, g.membership, id)
}

/** A member other than `except` whose user name or e-mail is the text, case folded. */
export function memberByNameOrEmail(db: Db, text: string, except: string | null): MemberRow | undefined {
  // Comparing an id with a bound null is true for no row, so a null "except" is replaced by a
  // text. Passing the member's own id lets them keep their present name. Unproven addresses and
  // closed accounts match as well.
  return sql<[string, string, string], MemberRow>(db, 'SELECT * FROM members WHERE (username = ? COLLATE NOCASE OR email = ? COLLATE NOCASE) AND id <> ? LIMIT 1').get(text, text, except ?? '')
}

/** A member of the application other than `except` who goes by the nickname. */
export function memberByNickname(db: Db, platform: string | null, nickname: string, except: string | null): MemberRow | undefined {
  // IS lets a null platform match members whose platform is null, which "=" would not. The
  // nickname comparison is case-sensitive, unlike that of memberByNameOrEmail.
  return sql<[string | null, string, string], MemberRow>(db, 'SELECT * FROM members WHERE platform IS ? AND nickname = ? AND id <> ? LIMIT 1').get(platform, nickname, except ?? '')
}

export function addPairRequest(db: Db, from: string, to: string, now: number): void {
  // A repeated request renews its time instead of failing on the primary key, so there is one row
  // per sender and receiver.
  sql(db, 'INSERT INTO pair_requests (from_id, to_id, created_at) VALUES (?, ?, ?) ON CONFLICT(from_id, to_id) DO UPDATE SET created_at = excluded.created_at').run(from, to, now)
}

/**
 * Direction matters: a request from A to B is not found when asked for from B to A. Its age is not
 * looked at.
 */
export function hasPairRequest(db: Db, from: string, to: string): boolean {
  return sql<[string, string], { n: number }>(db, 'SELECT 1 AS n FROM pair_requests WHERE from_id = ? AND to_id = ?').get(from, to) !== undefined
}

/** Both directions: a pairing answers the requests the two sent each other. */
export function removePairRequests(db: Db, a: string, b: string): void {
  sql(db, 'DELETE FROM pair_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)').run(a, b, b, a)
}

/** Whether `blocker` has blocked `blocked`. */
export function isBlocking(db: Db, blocker: string, blocked: string): boolean {
  // Tests one direction only; a caller that cares about a block either way has to ask twice.
  return sql<[string, string], { n: number }>(db, 'SELECT 1 AS n FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blocker, blocked) !== undefined
}

/** The grant of a membership: the VIP flag and the membership map, set by the service alone. */
export function setMembership(db: Db, id: string, flag: number, membership: string): void {
  // Leaves exp and feature alone, unlike setGrants. The membership text is stored unchanged, so
  // the caller must pass the map already encoded as JSON.
  sql(db, 'UPDATE members SET flag = ?, membership = ? WHERE id = ?').run(flag, membership, id)
}
