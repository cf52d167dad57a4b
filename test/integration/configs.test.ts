/*
 * Checks configuration documents from the service's replies and downloads up to the agent that
 * caches them. The first block talks to the service directly; the second runs the agent against a
 * real service, a temporary folder and an HTTP client that can delay or alter downloads; the third
 * replaces the service's handlers with fixed replies. In the agent tests a change is made by
 * editing the service's tables, after which agent.update() compares versions, fetches what
 * differs, stores it, records the versions and announces the keys. The tests follow this path
 * through the request log, the list of download addresses, the global cache and the files on disk.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { unzipSync, strFromU8 } from 'fflate'
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { NodeFileSystem } from '@/platform/files/node_file_system'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import type { HttpClient, HttpResponse } from '@/platform/http/http_client'
import { Cache } from '@/orvane_lib/cache/cache'
import { textForm } from '@/platform/text/text_form'
import { User } from '@/orvane_lib/core/user'
import type { IConfigAgent } from '@/orvane_lib/configs/config_agent'
import { ConfigFactory } from '@/orvane_lib/configs/config_factory'
import { MapBasedObjectAgent } from '@/orvane_lib/configs/map_based_object_agent'
import { Requester } from '@/orvane_lib/requester/requester'
import { ServiceError } from '../../service/core/dispatcher'
import type { RunningService, ServiceModule } from '../../service/core/server'
import { serviceModules } from '../../service/modules'
import { connectDevice, DEV_APP_KEY, startLocalService, type Device } from '../support/local_service'
import { openDevice, type ClientDevice } from './sign_in'
import { switchHttpClient, buildTestRoot } from '../support/test_root'
import { captureLog } from '../support/log_capture'
import seedIndex from '../../service/seed/configs/index.json'

/** The version the seed index gives a document. */
const seededVersion = (key: string): string | undefined => seedIndex.documents.find((d) => d.key === key)?.version

/**
 * Requests and the scripted handlers further down must use the same value, or the scripted replies
 * are never reached.
 */
const CONFIG = 0x3700203
/**
 * Lower-case hex, the form in which the version records carry their sha256.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')

describe('configuration documents through the SDK and as downloads', () => {
  // One service is shared by this whole block, so the tests here leave its documents unedited.
  let service: RunningService
  let device: ClientDevice
  beforeAll(async () => {
    service = await startLocalService()
  })
  afterAll(async () => {
    await service.close()
  })
  afterEach(() => {
    // The optional call covers a run in which no device was opened, such as the refusal table run
    // alone.
    device?.sdk.uninstall()
  })
  // Leaves the opened device in the outer variable. Tests that send further requests call this
  // first, even when they ignore the records it returns.
  const info = async (language = 'ja') => {
    device = await openDevice(service)
    const r = await device.request(CONFIG, 'getInfo', { device: 'web', language, locale: 'JP', app_version: '0.1.0' })
    expect(r.code).toBe(200)
    return r.data as Record<string, CodecMap>
  }

  it('lists the documents start-up needs with their version records, and the language pack of the asked language', async () => {
    const records = await info('ja')
    const keys = Object.keys(records)
    expect(keys).toEqual(expect.arrayContaining(['area', 'i18n_ja', 'resources', 'sys_users', 'app_configs', 'ui_configs', 'service_configs']))
    // The list above tolerates additional documents, but of the language packs just the asked one
    // may appear.
    expect(keys.filter((k) => k.startsWith('i18n_'))).toEqual(['i18n_ja'])
    // An exact match: a document fetched by request has neither type nor url in its record, which
    // sets it apart from the downloads below.
    expect(records.sys_users).toEqual({ key: 'sys_users', version: '1' })
    expect(records.i18n_ja).toMatchObject({ key: 'i18n_ja', version: seededVersion('i18n_ja'), type: 'json', url: '/files/configs/i18n_ja.json', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown })
    expect(records.resources).toMatchObject({ type: 'directory', url: '/files/configs/resources.zip' })
    expect(Object.keys(await info('en'))).toContain('i18n_en')
  })

  it('answers "get" with each asked document, null for an unknown key, and refuses a key that could name a path', async () => {
    await info()
    // keys and versions are parallel lists: the version at an index belongs to the key at the same
    // index.
    const r = await device.request(CONFIG, 'get', { keys: ['sys_users', 'area', 'nothing'], versions: ['1', '1', '1'] })
    expect(r.code).toBe(200)
    const docs = r.data as Record<string, CodecMap | null>
    expect((docs.sys_users!.value as CodecMap).orvane).toMatchObject({ id: 'orvane', nickname: 'Orvane Team' })
    const tokyo = (docs.area!.value as CodecMap[])[0]!
    expect(tokyo).toMatchObject({ code: '13010000', children: [{ code: '13010100' }] })
    expect(docs.nothing).toBeNull()
    // Each bad key travels with the valid 'area', which shows that one bad key refuses the whole
    // request. The empty string fails because the pattern asks for at least one character,
    // 'x.json' because of its dot.
    for (const key of ['../x', 'a/b', '', 'x.json'])
      expect(await device.request(CONFIG, 'get', { keys: ['area', key], versions: ['1', '1'] })).toMatchObject({ code: 400, error: 'a document key must match ^[A-Za-z0-9_-]+$' })
    expect(await device.request(CONFIG, 'reload', {})).toEqual({ code: 200, data: null })
  })

  it('serves a JSON document whose bytes match the sha256 of its record', async () => {
    const rec = (await info()).i18n_ja!
    const res = await fetch(`${service.httpUrl}${rec.url as string}`)
    expect(res.status).toBe(200)
    const body = new Uint8Array(await res.arrayBuffer())
    // The hash covers the bytes as served, so it is taken before any decoding or parsing.
    expect(sha256(body)).toBe(rec.sha256)
    expect(JSON.parse(new TextDecoder().decode(body))).toMatchObject({ cancel: 'キャンセル' })
  })

  it('serves a directory document as a zip that holds json/<key>.json, stable across downloads', async () => {
    const rec = (await info()).resources!
    // Downloads anew on each call. The record's hash can only hold for both downloads if the
    // archive comes out byte for byte the same; differing entry times alone would change it.
    const get = async () => new Uint8Array(await (await fetch(`${service.httpUrl}${rec.url as string}`)).arrayBuffer())
    const zip = await get()
    expect(sha256(zip)).toBe(rec.sha256)
    expect(sha256(await get())).toBe(rec.sha256)
    const files = unzipSync(zip)
    expect(Object.keys(files).sort()).toEqual(['json/app_links.json', 'json/theme.json'])
    expect(JSON.parse(strFromU8(files['json/theme.json']!))).toMatchObject({ primary: '#3b6cf6' })
  })

  // 400 stands for a malformed key and 404 for a key with no such download. In the first row "%2F"
  // stays encoded and reaches the service inside one path segment. In the second, fetch itself
  // resolves "../configs", so the service sees /files/configs/area.json, and 'area' is a request
  // document without a download.
  it.each([
    ['a parent folder', '/files/configs/..%2F..%2Fpackage.json', 400],
    ['a dotted parent', '/files/configs/../configs/area.json', 404],
    ['a key with a dot', '/files/configs/a.b.json', 400],
    ['a request document as a download', '/files/configs/sys_users.json', 404],
    ['a JSON document asked as a zip', '/files/configs/i18n_ja.zip', 404],
    ['an unknown document', '/files/configs/missing.json', 404],
  ])('refuses %s', async (_name, path, status) => {
    const res = await fetch(`${service.httpUrl}${path}`)
    expect(res.status).toBe(status)
    // Reads the body to its end so that the connection is not left with unread data.
    await res.arrayBuffer()
  })
})

/** The framework's HTTP client as the browser behaves: a path is taken on the page's origin. */
class ServiceHttp implements HttpClient {
  /**
   * Holds the addresses as the agent asked for them, before they are resolved against the base, so
   * tests compare plain paths.
   */
  readonly urls: string[] = []
  /** Changes the bytes of a download on their way, as a party between client and server could. */
  tamper: ((url: string, bytes: Uint8Array) => Uint8Array) | null = null
  private readonly inner = new FetchHttpClient()
  constructor(private readonly base: string) {}

  /** Holds the downloads whose address it names until their promise settles, as a slow network would. */
  holdUntil: ((url: string) => Promise<void> | null) | null = null

  async get(url: string): Promise<HttpResponse> {
    // Recorded before the hold: a test can see that a download was asked for while it is still
    // being held back.
    this.urls.push(url)
    // Without a hold, or when it answers null for this address, the await passes on at once.
    await this.holdUntil?.(url)
    // A path is resolved against the service's address, while an absolute address would be kept as
    // it is.
    const response = await this.inner.get(new URL(url, this.base).href)
    const tamper = this.tamper
    // With no tampering the response goes through untouched, still as a stream.
    if (tamper === null) return response
    const chunks: Uint8Array[] = []
    for await (const c of response.body()) chunks.push(c)
    const bytes = tamper(url, new Uint8Array(Buffer.concat(chunks)))
    // The length is taken from the altered bytes, so length and body agree and the difference
    // shows up in the sha256.
    return {
      status: response.status,
      contentLength: bytes.length,
      body: async function* () {
        await Promise.resolve()
        yield bytes
      },
      // The original body has been read to its end by now, so there is nothing left to cancel.
      cancel: () => Promise.resolve(),
    }
  }
}

/**
 * Lets the promise callbacks already queued run. Tests call it before looking at announcements,
 * which may arrive after update() has resolved.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))
/**
 * Group 1 is the operation, group 2 the text of its arguments.
 */
const REQUEST_LINE = /^requester-request: \{event: 1n00g3, request: (\w+), arguments: (.*)\}$/

// The configuration agent of the framework against the local service's configuration module:
// version records, documents by request, JSON and zip downloads served over HTTP.
describe('the configuration agent against the local service', () => {
  let service: RunningService
  let sdkDevice: Device
  let dir: string
  let files: NodeFileSystem
  let documents: string
  let http: ServiceHttp
  const log = captureLog()
  let agent: IConfigAgent
  let announced: string[][]
  // The store the agent writes to: a document under "config_" plus its key, and the version
  // records together under 'config_versions'.
  const globalConfigs = () => Cache.open('global_configs', { global: true })
  // Rebuilds the requests from the log in the order they were sent, for example 'get {keys:
  // [area], versions: [9]}'. Lines that do not match yield an empty list, which flatMap drops.
  const sent = () => log.sink.messages('requester').flatMap((l) => {
    const m = REQUEST_LINE.exec(l)
    return m ? [`${m[1]!} ${m[2]!}`] : []
  })
  const names = (list: { display: string | null }[] | null) => list?.map((a) => a.display) ?? null
  // Raising the version is enough to make the agent fetch the document again; without a body
  // argument the old content stays in place.
  const setDoc = (key: string, version: string, body?: unknown) => {
    service.db.prepare('UPDATE config_docs SET version = ? WHERE key = ?').run(version, key)
    if (body !== undefined) service.db.prepare('UPDATE config_docs SET body = ? WHERE key = ?').run(JSON.stringify(body), key)
  }
  // Writes the rows straight into the tables, so entry paths such as '../x' get into the archive.
  // The document row has no body; its content is one config_files row per path.
  const addDirectory = (key: string, entries: Record<string, string>) => {
    service.db.prepare("INSERT INTO config_docs (key, version, type, body, updated_at) VALUES (?, '1', 'directory', NULL, 0)").run(key)
    for (const [path, text] of Object.entries(entries)) service.db.prepare('INSERT INTO config_files (key, path, content) VALUES (?, ?, ?)').run(key, path, Buffer.from(text))
  }
  /** The documents the service lists to a client of language "ja", in its order. */
  const listed = () =>
    service.db
      .prepare<[], { key: string; version: string; type: string }>('SELECT key, version, type FROM config_docs ORDER BY key')
      .all()
      .filter((d) => !d.key.startsWith('i18n_') || d.key === 'i18n_ja')
  // Subscribes before the agent is handed out, so the first update is heard too. A second agent in
  // the same test reports into the same list.
  const newAgent = async () => {
    const made = await ConfigFactory.init(Requester.instance(), 'web', '0.1.0', 'ja', 'JP', { files })
    made.onConfigUpdated((c) => announced.push(c.data))
    return made
  }

  // The order matters: the service has to run before a device can connect and the requester be
  // initialised, and the HTTP client is switched before the agent is made, so its downloads go
  // through ServiceHttp.
  beforeEach(async () => {
    service = await startLocalService()
    buildTestRoot()
    sdkDevice = await connectDevice(service)
    await Requester.instance().init({ _appKey: DEV_APP_KEY })
    // A real folder on disk, so tests can inspect the agent's files with Node's own functions and
    // not through the file system under test.
    dir = mkdtempSync(join(tmpdir(), 'orvane-configs-'))
    files = new NodeFileSystem(dir)
    documents = await files.documentsDirectory()
    http = new ServiceHttp(service.httpUrl)
    switchHttpClient(http)
    announced = []
    agent = await newAgent()
  })
  afterEach(async () => {
    sdkDevice.sdk.uninstall()
    await service.close()
    // The switched client is process-wide and points at a service that is now closed, so it is
    // withdrawn.
    switchHttpClient(null)
    rmSync(dir, { recursive: true, force: true })
  })

  it('fetches every listed document by its own way on the first update, stores, records and announces them', async () => {
    await agent.update()
    await tick()
    const docs = listed()
    const byRequest = docs.filter((d) => d.type === 'request')
    expect(byRequest.map((d) => d.key)).toEqual(expect.arrayContaining(['area', 'sys_users']))
    // Two requests in total: the listing, then a single "get" that carries the request documents
    // together, with keys and versions in listing order.
    expect(sent()).toEqual([
      'getInfo {device: web, language: ja, locale: JP, app_version: 0.1.0}',
      `get {keys: [${byRequest.map((d) => d.key).join(', ')}], versions: [${byRequest.map((d) => d.version).join(', ')}]}`,
    ])
    // JSON downloads first, then the archives, one at a time
    expect(http.urls).toEqual([
      ...docs.filter((d) => d.type === 'json').map((d) => `/files/configs/${d.key}.json`),
      ...docs.filter((d) => d.type === 'directory').map((d) => `/files/configs/${d.key}.zip`),
    ])
    expect(http.urls).toEqual(expect.arrayContaining(['/files/configs/i18n_ja.json', '/files/configs/resources.zip']))
    expect(announced).toEqual([docs.map((d) => d.key)])
    const folder = join(documents, 'folder_root', 'resources')
    // For a directory document the cache holds just the path of the unpacked folder; the contents
    // stay on disk.
    expect(await globalConfigs().get('config_resources')).toEqual({ folder })
    expect(await globalConfigs().get('config_i18n_ja')).toMatchObject({ cancel: 'キャンセル' })
    const versions = (await globalConfigs().get('config_versions'))!
    // Sorting the recorded keys lines them up with listed(), which the query already returns
    // ordered by key.
    expect(Object.keys(versions).sort()).toEqual(docs.map((d) => d.key))
    expect(versions.i18n_ja).toMatchObject({ version: seededVersion('i18n_ja'), type: 'json', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown })
    expect(await agent.getConfigInfo('resources')).toMatchObject({ type: 'directory', url: '/files/configs/resources.zip' })
    expect(existsSync(join(folder, 'json', 'theme.json'))).toBe(true)
    // The archive is removed after update() has resolved, hence the polling.
    await vi.waitFor(() => expect(existsSync(join(documents, 'tmp', 'resources.zip'))).toBe(false))

    // nothing changed on the server: one "getInfo", nothing fetched, written or announced
    log.sink.clear()
    // Emptied in place, since the field is readonly and the client keeps pushing to the same
    // array.
    http.urls.length = 0
    await agent.update()
    await tick()
    // The count of 1 is the announcement of the first update; the second adds none.
    expect([sent(), http.urls, announced.length]).toEqual([['getInfo {device: web, language: ja, locale: JP, app_version: 0.1.0}'], [], 1])
  })

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('unpacks a directory document while its archive is written; when that write %s, the archive is removed once written', async (_name, fails) => {
    const archive = join(documents, 'tmp', 'resources.zip')
    // Taken before the spy replaces the method. Looking it up inside the mock would call the mock
    // again without end.
    const write = files.writeBytes.bind(files)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the write of the archive alone. The failing case throws after the bytes are on disk,
    // so that there is a file left for the agent to remove.
    vi.spyOn(files, 'writeBytes').mockImplementation(async (path, bytes) => {
      if (path !== archive) return write(path, bytes)
      await held
      await write(path, bytes)
      if (fails) throw new Error('the disk is full')
    })
    const updating = agent.update()
    if (fails) {
      // the folder is unpacked, but the update waits for the archive's write and fails with it
      await vi.waitFor(() => expect(existsSync(join(documents, 'folder_root', 'resources', 'json', 'theme.json'))).toBe(true))
      release()
      await expect(updating).rejects.toThrow('the disk is full')
      // This was the first update, so a failure must leave no version records at all, though the
      // folder was already unpacked.
      expect(await globalConfigs().get('config_versions')).toBeNull()
    } else {
      release()
      await updating
      expect(await agent.getConfigInfo('resources')).toMatchObject({ type: 'directory' })
    }
    // Required in both cases: the archive is a temporary file, whatever became of its write.
    await vi.waitFor(() => expect(existsSync(archive)).toBe(false))
  })

  /** A gate that holds the downloads of the given suffixes until opened. */
  const gate = (...suffixes: string[]) => {
    let open!: () => void
    // One promise serves every held address, so a single call of open lets them all go.
    const opened = new Promise<void>((resolve) => (open = resolve))
    http.holdUntil = (url) => (suffixes.some((s) => url.endsWith(s)) ? opened : null)
    return open
  }

  it('fetches the documents side by side, and takes up none of them until all are stored', async () => {
    // were the fetches one after another, the archive would not be asked for while the JSON download waits
    const open = gate('.json', '.zip')
    // Set whichever way the update ends, so "false" below means it is truly still running.
    let done = false
    const updating = agent.update().finally(() => (done = true))
    await vi.waitFor(() => expect(http.urls).toEqual(expect.arrayContaining(['/files/configs/i18n_ja.json', '/files/configs/resources.zip'])))
    // The trailing space keeps 'getInfo' lines out of the count.
    await vi.waitFor(() => expect(sent().filter((l) => l.startsWith('get '))).toHaveLength(1))
    await tick()
    expect(done).toBe(false)
    const cache = globalConfigs()
    // The request for sys_users is not held by the gate, yet its document must not be visible
    // while the downloads are outstanding. Otherwise a reader could combine new and old documents.
    expect([await cache.get('config_versions'), await cache.get('config_sys_users'), await cache.get('config_i18n_ja'), announced]).toEqual([null, null, null, []])
    open()
    await updating
    await tick()
    expect(Object.keys((await cache.get('config_versions'))!).sort()).toEqual(listed().map((d) => d.key))
    expect(await cache.get('config_sys_users')).not.toBeNull()
    expect(announced).toEqual([listed().map((d) => d.key)])
  })

  it('fails the update with the first failure once every fetch has ended, and stores, records and announces nothing', async () => {
    await agent.update()
    const versionsBefore = await globalConfigs().get('config_versions')
    // One document of each kind changes: a JSON download, an archive and a request document. The
    // first will fail, the second is held, the third goes through.
    setDoc('i18n_ja', '9')
    setDoc('resources', '9')
    setDoc('area', '9')
    let failed = false
    http.tamper = (url, bytes) => {
      if (!url.endsWith('i18n_ja.json')) return bytes
      // Tells the test that the altered bytes are being handed over, so the failure can be
      // expected from here on.
      failed = true
      return new TextEncoder().encode('{"ok": "changed on the way"}')
    }
    const open = gate('.zip')
    let settled = false
    // Notes the end in both branches and throws the failure on, so that the later rejects check
    // still sees it.
    const updating = agent.update().then(
      () => (settled = true),
      (e: unknown) => {
        settled = true
        throw e
      },
    )
    await vi.waitFor(() => expect(failed).toBe(true))
    await tick()
    // the archive is still on its way: the update has not ended, and no folder is being written behind the caller's back
    expect(settled).toBe(false)
    open()
    await expect(updating).rejects.toThrow('does not match its sha256')
    await tick()
    // The records are unchanged as a whole, including that of 'area', whose own fetch had nothing
    // wrong with it.
    expect(await globalConfigs().get('config_versions')).toEqual(versionsBefore)
    expect((await agent.getConfigInfo('area'))!.version).toBe('1')
    expect(announced).toHaveLength(1)
    // the next update tries the same documents again
    http.tamper = null
    http.holdUntil = null
    log.sink.clear()
    http.urls.length = 0
    await agent.update()
    // Both downloads are asked for again although the archive had arrived intact last time:
    // without a recorded version it counts as not fetched.
    expect(http.urls.sort()).toEqual(['/files/configs/i18n_ja.json', '/files/configs/resources.zip'])
    // slice(1) leaves out the 'getInfo' that opens an update.
    expect(sent().slice(1)).toEqual(['get {keys: [area], versions: [9]}'])
    expect((await agent.getConfigInfo('i18n_ja'))!.version).toBe('9')
  })

  it('stores the fetched documents in one write, and records no version when that write fails', async () => {
    const cache = globalConfigs()
    // Only the first call fails; later ones reach the real method. The spy works because the agent
    // writes through the same cache object that is opened here.
    const write = vi.spyOn(cache, 'putBatch').mockRejectedValueOnce(new Error('the store is full'))
    await expect(agent.update()).rejects.toThrow('the store is full')
    await tick()
    expect(write).toHaveBeenCalledTimes(1)
    // The first argument yields the cache keys, so this one write covers the downloads as well as
    // the requested documents.
    expect([...write.mock.calls[0]![0]].sort()).toEqual(listed().map((d) => `config_${d.key}`))
    // The version records must not run ahead of the documents: a recorded version without its
    // content would make the next update skip that document.
    expect([await cache.get('config_versions'), await cache.get('config_i18n_ja'), announced]).toEqual([null, null, []])
    // the next update fetches and stores them all
    await agent.update()
    await tick()
    expect(Object.keys((await cache.get('config_versions'))!).sort()).toEqual(listed().map((d) => d.key))
  })

  it('serves reads from the cache and the resources folder without a request', async () => {
    await agent.update()
    log.sink.clear()
    http.urls.length = 0
    // 'theme' is not a document of its own. It is read from json/theme.json in the unpacked
    // resources folder, and the next check shows that no copy goes into the cache.
    expect(await agent.getConfig('theme')).toMatchObject({ primary: '#3b6cf6' })
    expect(await globalConfigs().get('config_theme')).toBeNull()
    expect(((await agent.getConfig('sys_users'))!.value as CodecMap).orvane).toMatchObject({ nickname: 'Orvane Team' })
    expect((await agent.getDirectory('resources')).getPath('json/theme.json')).toBe(join(documents, 'folder_root', 'resources') + '/json/theme.json')
    const lang = await agent.getLangProvider()
    // 'Ann' fills the placeholder of the welcome text, and a missing text gives an empty string,
    // not null.
    expect([lang.get('welcome', ['Ann']), lang.get('ok'), lang.get('missing')]).toEqual(['Annさん、ようこそ', 'OK', ''])
    expect([sent(), http.urls]).toEqual([[], []])
  })

  // Columns: name, key, change on the service, expected "get" requests, expected downloads and a
  // check of the new content. The changes are functions because the service they edit exists only
  // once beforeEach has run.
  it.each([
    ['a request document', 'sys_users', () => setDoc('sys_users', '9', { value: { orvane: { id: 'orvane', nickname: 'Team 2' } } }), ['get {keys: [sys_users], versions: [9]}'], [],
      async (a: IConfigAgent) => expect(((await a.getConfig('sys_users'))!.value as CodecMap).orvane).toMatchObject({ nickname: 'Team 2' })],
    ['a JSON download', 'i18n_ja', () => setDoc('i18n_ja', '9', { welcome: 'ようこそ、${0}' }), [], ['/files/configs/i18n_ja.json'],
      async (a: IConfigAgent) => expect((await a.getLangProvider()).get('welcome', ['Ann'])).toBe('ようこそ、Ann')],
    ['a zip download', 'resources', () => {
      // The version and the files sit in different tables. Changing the file alone would not raise
      // the version that the agent compares.
      setDoc('resources', '9')
      service.db.prepare("UPDATE config_files SET content = ? WHERE key = 'resources' AND path = 'json/theme.json'").run(Buffer.from('{"primary": "#000000"}'))
    }, [], ['/files/configs/resources.zip'],
      async (a: IConfigAgent) => expect(await a.getConfig('theme')).toEqual({ primary: '#000000' })],
  ])('fetches only %s whose version changed, and announces its key', async (_name, key, change, gets, urls, check) => {
    await agent.update()
    // Applied after the first update, so exactly one document differs from what the agent holds.
    change()
    log.sink.clear()
    http.urls.length = 0
    await agent.update()
    await tick()
    expect(sent().slice(1)).toEqual(gets)
    expect(http.urls).toEqual(urls)
    expect(announced.at(-1)).toEqual([key])
    expect((await agent.getConfigInfo(key))!.version).toBe('9')
    await check(agent)
  })

  it('downloads a directory document again when its folder is gone, though its version is held', async () => {
    await agent.update()
    // The version record stays in the cache, so comparing versions alone would find nothing to
    // fetch.
    rmSync(join(documents, 'folder_root', 'resources'), { recursive: true, force: true })
    log.sink.clear()
    http.urls.length = 0
    // A new agent over the same cache and files, as after a restart of the app.
    await (await newAgent()).update()
    await tick()
    expect(sent()).toEqual(['getInfo {device: web, language: ja, locale: JP, app_version: 0.1.0}'])
    expect(http.urls).toEqual(['/files/configs/resources.zip'])
    expect(announced.at(-1)).toEqual(['resources'])
    expect(existsSync(join(documents, 'folder_root', 'resources', 'json', 'theme.json'))).toBe(true)
    expect(await agent.getConfig('theme')).toMatchObject({ primary: '#3b6cf6' })

    // with the folder back, the next update fetches nothing
    http.urls.length = 0
    // The earlier agent runs this one: it too finds the restored folder and has nothing to
    // download.
    await agent.update()
    expect(http.urls).toEqual([])
  })

  it('unpacks every file of a directory document, nested ones included, in place of the folder held so far', async () => {
    // Covers nested folders, a text of 70,000 characters and, with the loop below, a dozen small
    // files, so a file lost during unpacking would be noticed.
    const entries: Record<string, string> = { 'json/a.json': '{"a": 1}', 'json/deep/b.json': '{"b": 2}', 'image/c.txt': 'c'.repeat(70_000) }
    for (let i = 0; i < 12; i++) entries[`many/f${i}.txt`] = `file ${i}`
    addDirectory('pack', entries)
    const folder = join(documents, 'folder_root', 'pack')
    // Left-overs in the target folder before the update. The archive has no 'stale' entry, so they
    // survive only if the new files are merged in and the folder is not replaced.
    mkdirSync(join(folder, 'stale'), { recursive: true })
    writeFileSync(join(folder, 'stale', 'old.txt'), 'old')
    await agent.update()
    for (const [path, text] of Object.entries(entries)) expect(readFileSync(join(folder, path), 'utf8')).toBe(text)
    expect(existsSync(join(folder, 'stale'))).toBe(false)
    expect(await agent.getConfig('pack')).toEqual({ folder })
  })

  it('runs one update for an unknown key and then gives null', async () => {
    expect(await agent.getConfig('nothing')).toBeNull()
    // The unknown key costs one listing. The agent does not start over when the key is still
    // missing after it.
    expect(sent().filter((s) => s.startsWith('getInfo'))).toHaveLength(1)
    expect(log.sink.messages('configs')).toContain("no config found with key 'nothing'")
  })

  it('gives null, not a failure, for an uncached key when the service lists no "resources"', async () => {
    // Without this document there is no folder in which to look for json/nothing.json, and that
    // gap must not surface as an error.
    service.db.prepare("DELETE FROM config_docs WHERE key = 'resources'").run()
    expect(await agent.getConfig('nothing')).toBeNull()
    expect(sent().filter((s) => s.startsWith('getInfo'))).toHaveLength(1)
    // the facade's reading of the built-in members goes on as before
    const members = new MapBasedObjectAgent<string, User>(((await agent.getConfig('sys_users'))?.value ?? {}) as CodecMap, () => new User())
    // Two ids are asked for and one user comes back: an unknown id is left out, not returned as
    // null.
    expect((await members.get(['orvane', 'nobody'])).map((u) => u.nickName)).toEqual(['Orvane Team'])
  })

  it('fetches the one document of a known key whose copy is gone, without an update', async () => {
    await agent.update()
    // Removes the content but keeps the version record, so the agent still knows the key and how
    // to fetch it.
    await globalConfigs().remove('config_area')
    log.sink.clear()
    expect(((await agent.getConfig('area'))!.value as CodecMap[])[0]).toMatchObject({ code: '13010000' })
    // No 'getInfo' here: the held record already supplies the version for the request.
    expect(sent()).toEqual(['get {keys: [area], versions: [1]}'])
    // getConfig may return before the copy is back in the cache, hence the polling.
    await vi.waitFor(async () => expect(await globalConfigs().get('config_area')).not.toBeNull())
  })

  it('fails getDirectory of a document that is no folder with the text of the document', async () => {
    await agent.update()
    const doc = (await agent.getConfig('i18n_ja'))!
    // Turns the rejection into a value so that the full text can be compared; toThrow with a
    // string accepts a mere part of it.
    const failure = await agent.getDirectory('i18n_ja').catch((e: unknown) => e)
    expect(String(failure)).toBe('getDirectory: key: i18n_ja, config: ' + textForm(doc))
    // For a key without any document the config part of the text is empty.
    expect(String(await agent.getDirectory('nothing').catch((e: unknown) => e))).toBe('getDirectory: key: nothing, config: ')
  })

  it('refuses a document that names a folder other than its own configuration folder', async () => {
    // The body has the same { folder } form under which an unpacked directory is cached. Accepting
    // it would let a served document point the agent at a folder of its choosing.
    service.db.prepare("INSERT INTO config_docs (key, version, type, body, updated_at) VALUES ('elsewhere', '1', 'request', ?, 0)").run(JSON.stringify({ folder: documents }))
    await agent.update()
    await expect(agent.getDirectory('elsewhere')).rejects.toThrow('is not a configuration folder')
  })

  it('neither stores nor records nor announces a document that "get" answers with null, and asks again next time', async () => {
    // A listed document with a NULL body: 'getInfo' names it, but "get" answers null for it.
    service.db.prepare("INSERT INTO config_docs (key, version, type, body, updated_at) VALUES ('ghost', '1', 'request', NULL, 0)").run()
    await agent.update()
    await tick()
    // listed() contains 'ghost' as well, so it is taken out to get the expected keys.
    expect(announced).toEqual([listed().flatMap((d) => (d.key === 'ghost' ? [] : [d.key]))])
    expect(await globalConfigs().get('config_ghost')).toBeNull()
    expect(await agent.getConfigInfo('ghost')).toBeNull()
    // The second update asks for 'ghost' alone only if the versions of the other documents are
    // held, so their records are awaited first.
    await vi.waitFor(async () => expect(await agent.getConfigInfo('area')).not.toBeNull())
    log.sink.clear()
    await agent.update()
    expect(sent().slice(1)).toEqual(['get {keys: [ghost], versions: [1]}'])
  })

  // Each row damages one thing on the service or on the way, and the last column is a part of the
  // expected failure text.
  it.each([
    ['an archive entry "../x"', () => addDirectory('evil', { '../x': 'escaped', 'json/a.json': '{}' }), 'the entry "../x" has a ".." in its path'],
    ['an archive entry "json/../../x"', () => addDirectory('evil', { 'json/../../x': 'escaped' }), 'has a ".." in its path'],
    ['a key that could name a path', () => addDirectory('x.y', { 'json/a.json': '{}' }), 'a key must match ^[A-Za-z0-9_-]+$'],
    ['a download whose bytes differ from its sha256', () => {
      setDoc('i18n_ja', '9')
      http.tamper = (url, bytes) => (url.endsWith('i18n_ja.json') ? new TextEncoder().encode('{"ok": "pwned"}') : bytes)
    }, 'does not match its sha256'],
  ])('refuses %s: the update fails and nothing outside the folder changes', async (_name, spoil, message) => {
    await agent.update()
    // Taken after a good update, so there are records and documents that the failing one could
    // damage.
    const versionsBefore = await globalConfigs().get('config_versions')
    spoil()
    await expect(agent.update()).rejects.toThrow(message)
    expect(await globalConfigs().get('config_versions')).toEqual(versionsBefore)
    // From folder_root/evil both '../x' and 'json/../../x' lead to folder_root/x; the levels above
    // are checked too. No folder 'evil' may appear either, though the first archive also holds a
    // harmless json/a.json.
    for (const path of [join(dir, 'x'), join(documents, 'x'), join(documents, 'folder_root', 'x'), join(documents, 'folder_root', 'evil'), join(documents, 'folder_root', 'x.y')])
      expect(existsSync(path)).toBe(false)
    // The documents of the good update are still readable after the failed one.
    expect(await agent.getConfig('theme')).toMatchObject({ primary: '#3b6cf6' })
    expect((await agent.getLangProvider()).get('ok')).toBe('OK')
  })

  it('builds the area tree once per version and answers children and the area of a post code', async () => {
    await agent.update()
    // Counts how often the area document is read; the tree built from it should be reused while
    // its version stays the same.
    const reads = vi.spyOn(agent, 'getConfig')
    const provider = await agent.getAreaInfoProvider()
    // Without a code getSub gives the top level; with one, as below, the children of that area.
    expect(names(await provider.getSub())).toEqual(['Tokyo', 'Osaka'])
    expect(names(await provider.getSub('13010100'))).toEqual(['Marunouchi', 'Kanda'])
    // get takes a post code, not an area code, and the found area leads up through its parents.
    const kanda = await provider.get('1010047')
    expect([kanda?.display, kanda?.parent?.display, kanda?.parent?.parent?.display]).toEqual(['Kanda', 'Chiyoda', 'Tokyo'])
    expect(await provider.get('0000000')).toBeNull()
    expect(names(await (await agent.getAreaInfoProvider()).getSub('27010000'))).toEqual(['Kita'])
    // Two providers were asked for by now and the document was read once.
    expect(reads.mock.calls.filter(([k]) => k === 'area')).toHaveLength(1)

    const area = (await agent.getConfig('area'))!
    ;(area.value as CodecMap[]).push({ code: '01010000', display: 'Hokkaido', children: [] })
    // The document read above, extended by a third top-level area, becomes version 2 on the
    // service.
    setDoc('area', '2', area)
    await agent.update()
    await tick()
    expect(announced.at(-1)).toEqual(['area'])
    expect(names(await (await agent.getAreaInfoProvider()).getSub())).toEqual(['Tokyo', 'Osaka', 'Hokkaido'])
    // The cache name contains the version, so the entry of version 1 still lists two areas and
    // cannot mix with the new tree.
    expect(await Cache.open('area_cache_1', { global: true }).get('a_0')).toEqual({ children: [{ code: '13010000', display: 'Tokyo' }, { code: '27010000', display: 'Osaka' }] })
  })

  it('reloads, and keeps a new agent per init with the last one held', async () => {
    expect(await agent.reload()).toBe(true)
    const second = await newAgent()
    // init makes a new agent each time, and ConfigFactory.current moves on to the latest.
    expect(second).not.toBe(agent)
    expect(ConfigFactory.current).toBe(second)
  })
})

// What the configuration module never answers: a "get" reply without a requested key, and a
// failing "reload". Its handlers are replaced by scripted ones on an otherwise real service.
describe('the configuration agent against scripted replies', () => {
  let service: RunningService
  let sdkDevice: Device
  captureLog()
  const scripted: ServiceModule = {
    name: 'scripted-configs',
    register(parts) {
      // Two documents are listed without a type, so both are asked for by "get"; the reply below
      // contains just 'a', whatever was requested.
      parts.dispatcher.register(CONFIG, 'getInfo', () => ({ a: { key: 'a', version: '1' }, b: { key: 'b', version: '1' } }))
      parts.dispatcher.register(CONFIG, 'get', () => ({ a: { x: 1 } }))
      parts.dispatcher.register(CONFIG, 'reload', () => {
        throw new ServiceError(500, 'reload failed')
      })
    },
  }

  beforeEach(async () => {
    // The real module is left out so that the scripted handlers alone answer for CONFIG; the other
    // modules stay, since connecting a device needs a working service.
    service = await startLocalService({ modules: [...serviceModules.filter((m) => m.name !== 'configs'), scripted] })
    buildTestRoot()
    sdkDevice = await connectDevice(service)
    await Requester.instance().init({ _appKey: DEV_APP_KEY })
  })
  afterEach(async () => {
    sdkDevice.sdk.uninstall()
    await service.close()
  })

  it('announces a requested key that the reply lacks, but neither stores nor records it', async () => {
    const agent = await ConfigFactory.init(Requester.instance(), 'web', '0.1.0', 'ja', 'JP', { files: new MemoryFileSystem() })
    const announced: string[][] = []
    agent.onConfigUpdated((c) => announced.push(c.data))
    await agent.update()
    await tick()
    // 'b' is announced because it was requested, even though no content came for it.
    expect(announced).toEqual([['a', 'b']])
    const configs = Cache.open('global_configs', { global: true })
    expect([await configs.get('config_a'), await configs.get('config_b')]).toEqual([{ x: 1 }, null])
    // Without a record for 'b' its version still counts as new, so a later update can ask for it
    // again.
    await vi.waitFor(async () => expect(await configs.get('config_versions')).toEqual({ a: { key: 'a', version: '1' } }))
  })

  it('fails reload with the request error of the reply', async () => {
    const agent = await ConfigFactory.init(Requester.instance(), 'web', '0.1.0', 'ja', 'JP', { files: new MemoryFileSystem() })
    // The handler's ServiceError reaches the caller as a RequestError with the same code, 500.
    await expect(agent.reload()).rejects.toMatchObject({ name: 'RequestError', code: 500 })
  })
})
