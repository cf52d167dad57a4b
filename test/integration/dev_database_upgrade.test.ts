/*
 * Checks what a restart does to a database that already holds data. Each test starts a service,
 * rewrites rows by SQL into the state an earlier seed or version would have left, adds changes a
 * member could have made since, restarts on the same database and compares the rows. Two outcomes
 * are checked throughout: outdated seeded data is brought forward, and values changed by members
 * stay as they are. Where it matters, a signed-in client reads the result too, since the rows
 * alone do not show what the service answers.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shippedConfigsDir } from '@/business/app/node_asset_loader'
import { ShareUserStorage } from '@/core/share_storage/share_user_storage'
import { Requester } from '@/orvane_lib/requester/requester'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { DEV_APP_KEY, startRestartableService, type RestartableService } from '../support/local_service'
import { FEED_EVENT } from '../../service/feed/feed_module'
import seedIndex from '../../service/seed/configs/index.json'

// A development database keeps its data from one version of the service to the next: the steps
// of a newer version run once on it at the next start.

let service: RestartableService
/**
 * At most one client is installed at a time. Whoever replaces or drops it uninstalls it first, and
 * setting it to null keeps the cleanup from doing so again.
 */
let client: AccountClient | null = null

beforeEach(async () => {
  service = await startRestartableService()
})

afterEach(async () => {
  client?.device.sdk.uninstall()
  client = null
  await service.dispose()
})

/**
 * Looked up at each call and not kept in a variable, so that statements after a restart go to the
 * database of the service now running.
 */
const db = () => service.current.db
/**
 * Keys in the meta table that mark the two steps as done. Deleting them is what makes the steps
 * run again at the next start.
 */
const PRICE_STEPS = ['migration:204_price_call_keys', 'migration:601_price_call_keys']
const shippedForms = () => JSON.parse(readFileSync(join(shippedConfigsDir, 'form_configs.json'), 'utf8')) as Record<string, unknown>

/**
 * A member's prices are held twice, in the member row and in the shared storage record, so both
 * are written. The update replaces the whole of `extra`, dropping whatever was there.
 */
function putPrices(member: string, prices: Record<string, unknown>): void {
  db().prepare('UPDATE members SET extra = ? WHERE id = ?').run(JSON.stringify(prices), member)
  db()
    .prepare('INSERT INTO storage_records (app_key, schema_name, owner_id, doc, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)')
    .run(DEV_APP_KEY, 'share_user_storage_schema', member, JSON.stringify({ scope: 'user', scope_id: member, ...prices }))
}

/** The database as an earlier version left it: the prices under their old keys, and the price form naming them. */
function asEarlierVersion(): void {
  // One placeholder is made for each key, so the list can grow without a change to the statement.
  db().prepare(`DELETE FROM meta WHERE key IN (${PRICE_STEPS.map(() => '?').join(', ')})`).run(...PRICE_STEPS)
  putPrices('carol', { price_call_1: 40, price_call_2: 60, note: 'kept' })
  // a price already under the new key is the one that counts
  putPrices('dave', { price_call_2: 10, price_call_video: 70 })
  const forms = shippedForms()
  // A string pattern replaces the first match only. The quotes are part of it, so it matches the
  // whole quoted name and not a longer one that contains it.
  const old = JSON.stringify(forms).replace('"price_call_audio"', '"price_call_1"').replace('"price_call_video"', '"price_call_2"')
  // The older version goes in with the older body. A seeded document whose version has not changed
  // is left alone, so without this the next start would keep the old form.
  db().prepare("UPDATE config_docs SET version = '1', body = ? WHERE key = 'form_configs'").run(old)
}

/**
 * A snapshot to compare before and after a restart. Each query is ordered, as otherwise equal rows
 * in another order would count as a difference.
 */
function stored(): unknown {
  return {
    members: db().prepare("SELECT id, extra FROM members WHERE id IN ('carol', 'dave') ORDER BY id").all(),
    records: db().prepare("SELECT owner_id, doc FROM storage_records WHERE schema_name = 'share_user_storage_schema' ORDER BY id").all(),
    docs: db().prepare('SELECT key, version, body FROM config_docs ORDER BY key').all(),
  }
}

async function restart(): Promise<void> {
  // The client is connected to the service about to stop, so it goes first; a test that needs one
  // afterwards calls signedIn again.
  client?.device.sdk.uninstall()
  client = null
  await service.stop()
  await service.start()
}

async function signedIn(member: string): Promise<AccountClient> {
  client?.device.sdk.uninstall()
  client = await startAccountClient(service.current)
  await client.signIn(member)
  return client
}

describe('the call prices of an earlier version', () => {
  it('move to the keys the calls read at the next start, once', async () => {
    asEarlierVersion()
    await restart()

    const carol = await signedIn('carol')
    const mine = ShareUserStorage.instance()
    // carol had prices under the old keys only: 40 and 60 move to the new names, the old names
    // read as null, and the unrelated note is untouched.
    expect([await mine.getInt('price_call_audio'), await mine.getInt('price_call_video'), await mine.get('price_call_1'), await mine.get('price_call_2'), await mine.get('note')]).toEqual([40, 60, null, null, 'kept'])
    const record = (await carol.service.getUser('carol', true))?.underlyingData ?? {}
    expect(record).toMatchObject({ price_call_audio: 40, price_call_video: 60 })
    expect(['price_call_1', 'price_call_2'].filter((k) => k in record)).toEqual([])

    const dave = await signedIn('dave')
    // dave had 10 under the old key and 70 under the new one. The 70 stays, and the old key is
    // removed without its value being copied over.
    expect([await ShareUserStorage.instance().getInt('price_call_video'), await ShareUserStorage.instance().get('price_call_2')]).toEqual([70, null])
    expect((await dave.service.getUser('dave', true))?.underlyingData).toMatchObject({ price_call_video: 70 })
    expect('price_call_2' in ((await dave.service.getUser('dave', true))?.underlyingData ?? {})).toBe(false)

    // the form the service serves names the new keys again
    expect(db().prepare("SELECT version, body FROM config_docs WHERE key = 'form_configs'").get()).toEqual({ version: seedIndex.documents.find((d) => d.key === 'form_configs')?.version, body: JSON.stringify(shippedForms()) })

    // a second start changes nothing, and the step does not run again on an old key written since
    db().prepare("UPDATE storage_records SET doc = json_set(doc, '$.price_call_1', 5) WHERE owner_id = 'carol'").run()
    // Taken after the old key was written back, so equality means that the 5 is still there under
    // price_call_1: the step is marked as done and does not look at the data again.
    const before = stored()
    await restart()
    expect(stored()).toEqual(before)
  })
})

describe('the seeded documents', () => {
  it('a document whose seeded version has not changed keeps what the database holds', async () => {
    // Only the body changes, not the version, so the next start has no sign that the document
    // differs from its seed. The theme file is altered in the same way.
    db().prepare("UPDATE config_docs SET body = ? WHERE key = 'sys_users'").run(JSON.stringify({ value: { marker: true } }))
    db().prepare("UPDATE config_files SET content = ? WHERE key = 'resources' AND path = 'json/theme.json'").run(Buffer.from('{"primary": "#000000"}'))
    const before = stored()
    await restart()
    expect(stored()).toEqual(before)
    // pluck gives the bare column instead of a row object, and String turns the stored bytes into
    // text for the comparison.
    expect(String(db().prepare("SELECT content FROM config_files WHERE key = 'resources' AND path = 'json/theme.json'").pluck().get())).toBe('{"primary": "#000000"}')
  })

  it('a folder document seeded again holds its files alone', async () => {
    db().prepare("INSERT INTO config_files (key, path, content) VALUES ('resources', 'json/stale.json', '{}')").run()
    // A version other than the seeded one makes the next start write the folder again. The stale
    // file must then go, so the old files have to be removed and not just overwritten by name.
    db().prepare("UPDATE config_docs SET version = '0' WHERE key = 'resources'").run()
    await restart()
    const paths = db().prepare("SELECT path FROM config_files WHERE key = 'resources'").pluck().all()
    expect(paths).toContain('json/theme.json')
    expect(paths).not.toContain('json/stale.json')
    expect(db().prepare("SELECT version FROM config_docs WHERE key = 'resources'").pluck().get()).toBe('1')
  })
})

describe('the seeded members and posts of an earlier version', () => {
  /** As the seeds of an earlier version left them: no avatars, no proven addresses, plain post texts and no clip. */
  function asEarlierSeeds(): void {
    db().prepare("UPDATE members SET avatar = NULL, email_verified = 0 WHERE id IN ('ann', 'bob')").run()
    db().prepare("UPDATE members SET email = NULL WHERE id = 'bob'").run()
    db().prepare("UPDATE posts SET content = 'Lunch in Kanda' WHERE content = '[txt]Lunch in Kanda[/txt]'").run()
    // Puts the clip's address back under videos in joe's posts; the next start has to turn it into
    // the images path again.
    db().prepare("UPDATE posts SET content = replace(content, '/files/media/images/post_clip_1', '/files/media/videos/post_clip_1') WHERE user_id = 'joe'").run()
    // The pattern also takes the normal and blur variants of ann's avatar, so all of them have to
    // be created anew.
    db().prepare("DELETE FROM media_objects WHERE name LIKE 'avatar_ann%' OR name = 'post_clip_1'").run()
  }

  it('gain the avatars, the addresses to sign in with, the markup and the clip at the next start', async () => {
    asEarlierSeeds()
    // what a member changed since stays: carol's own avatar
    db().prepare("UPDATE members SET avatar = 'mine' WHERE id = 'carol'").run()
    await restart()
    expect(db().prepare("SELECT id, avatar, email, email_verified FROM members WHERE id IN ('ann', 'bob', 'carol') ORDER BY id").all()).toEqual([
      { id: 'ann', avatar: '/files/media/images/avatar_ann', email: 'ann@example.test', email_verified: 1 },
      { id: 'bob', avatar: '/files/media/images/avatar_bob', email: 'bob@example.test', email_verified: 1 },
      { id: 'carol', avatar: 'mine', email: 'carol@example.test', email_verified: 1 },
    ])
    expect(db().prepare("SELECT content FROM posts WHERE content LIKE '%Lunch in Kanda%'").all()).toEqual([{ content: '[txt]Lunch in Kanda[/txt]' }])
    expect(db().prepare("SELECT count(*) AS n FROM posts WHERE content LIKE '%/videos/post_clip_1%'").get()).toEqual({ n: 0 })
    // Counts names and not rows, so 4 means that each of the four is present, however many rows
    // share a name.
    expect(db().prepare("SELECT count(DISTINCT name) AS n FROM media_objects WHERE name IN ('avatar_ann', 'avatar_ann_normal', 'avatar_ann_blur', 'post_clip_1')").get()).toEqual({ n: 4 })
  })
})

describe('the seeded media of an earlier version', () => {
  const owners = () =>
    db()
      .prepare("SELECT name, member_id FROM media_objects WHERE bucket = 'images' AND name IN ('post_paid_2', 'post_paid_2_blur', 'post_cover_1', 'avatar_lou', 'post_pic_2', 'avatar_female', 'ann-upload') ORDER BY name")
      .all()

  it('take their owners at the next start; what a member uploaded keeps its own', async () => {
    // an earlier version kept every seeded post and avatar file as the service's own
    db().prepare("UPDATE media_objects SET member_id = NULL WHERE name NOT LIKE 'album%'").run()
    // Inserted after the owners were cleared, so it keeps ann as its owner and stands for a file
    // that no seed knows.
    db().prepare("INSERT INTO media_objects (bucket, name, member_id, content_type, sha1, size, data, created_at) VALUES ('images', 'ann-upload', 'ann', 'image/jpeg', '', 3, x'ffd8ff', 0)").run()
    await restart()
    // Some seeded files still have no owner after the start: avatar_female and post_pic_2 stay
    // null, while the others go to lou or joe.
    expect(owners()).toEqual([
      { name: 'ann-upload', member_id: 'ann' },
      { name: 'avatar_female', member_id: null },
      { name: 'avatar_lou', member_id: 'lou' },
      { name: 'post_cover_1', member_id: 'joe' },
      { name: 'post_paid_2', member_id: 'lou' },
      { name: 'post_paid_2_blur', member_id: 'lou' },
      { name: 'post_pic_2', member_id: null },
    ])
    // lou's paid picture is hers again: naming it in another member's post is refused
    await signedIn('ann')
    const named = await Requester.instance().request(FEED_EVENT, 'publishWeibo', { content: '[img w=1 h=1]/files/media/images/post_paid_2[/img]', price: 20 }, false)
    expect(named.code).toBe(403)
  })
})

describe('the seeded profiles of an earlier version', () => {
  it('gain a birthday and a sex code where an earlier seed left none, and keep what a member gave since', async () => {
    // the earlier seed: no birthdays, and 2 for the women, which is no sex code
    db().prepare("UPDATE members SET birthday = NULL WHERE id IN ('ann', 'bob', 'carol', 'dave')").run()
    // Order matters in this set-up: the earlier seed's values are written for everyone first, and
    // the members' own changes for dave and carol go on top.
    db().prepare("UPDATE members SET sex = 2 WHERE id IN ('ann', 'carol')").run()
    // what members gave since: dave his birthday, carol her sex
    db().prepare("UPDATE members SET birthday = 631152000000 WHERE id = 'dave'").run()
    db().prepare("UPDATE members SET sex = 1 WHERE id = 'carol'").run()
    await restart()
    const rows = db().prepare("SELECT id, sex, birthday FROM members WHERE id IN ('ann', 'bob', 'carol', 'dave') ORDER BY id").all() as { id: string; sex: number; birthday: number }[]
    // ann's 2 becomes 0, while carol's 1 is a valid code and stays. Birthdays are checked by type
    // alone, except for dave, whose own value must come back unchanged.
    expect(rows.map((r) => [r.id, r.sex, typeof r.birthday])).toEqual([
      ['ann', 0, 'number'],
      ['bob', 1, 'number'],
      ['carol', 1, 'number'],
      ['dave', 1, 'number'],
    ])
    expect(rows.find((r) => r.id === 'dave')?.birthday).toBe(631152000000)
  })
})

describe('the seeded pins of an earlier version', () => {
  // The start of the year 2100 in UTC, in milliseconds: the expiry that marks a pin as still being
  // as the earlier seed left it.
  const YEAR_2100 = 4102444800000
  const DAY = 86_400_000
  const pins = () =>
    (db().prepare("SELECT doc FROM storage_records WHERE app_key = ? AND schema_name = 'sticky_schema' ORDER BY id").all(DEV_APP_KEY) as { doc: string }[]).map((r) => JSON.parse(r.doc) as Record<string, unknown>)
  // Rewrites one field inside the JSON document and finds the pin by the id stored there, not by
  // the row's own id.
  const setExpiry = (id: string, expiry: number) =>
    db().prepare("UPDATE storage_records SET doc = json_set(doc, '$.expired_time', ?) WHERE schema_name = 'sticky_schema' AND json_extract(doc, '$.id') = ?").run(expiry, id)

  it('end within days of the next start, as bought ones do; a pin whose expiry has changed since keeps it', async () => {
    setExpiry('1', YEAR_2100)
    setExpiry('2', YEAR_2100)
    // the earlier seed's pin 3, extended by a member since
    setExpiry('3', YEAR_2100 + DAY)
    await restart()
    // Read after the restart, so an expiry set during the start is measured against a slightly
    // later time and the upper limit of three days still holds.
    const now = Date.now()
    const byId = new Map(pins().map((p) => [p['id'], p]))
    // One day past the old seed's value is enough to show that a member has changed it, so the pin
    // is left out of the update.
    expect(byId.get('3')?.['expired_time']).toBe(YEAR_2100 + DAY)
    for (const id of ['1', '2']) {
      const expiry = byId.get(id)?.['expired_time'] as number
      expect(expiry).toBeGreaterThan(now)
      expect(expiry).toBeLessThan(now + 3 * DAY)
    }
    // The pin also gets the details of a bought one, with a record whose duration of one day
    // equals the pin's own.
    expect(byId.get('1')).toMatchObject({ source: 'pay', duration: DAY, records: [{ user_id: 'ivy', duration: DAY }] })
  })
})
