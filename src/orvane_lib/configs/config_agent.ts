import type { CodecMap, CodecValue } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import type { FileSystem } from '@/platform/files/file_system'
import { Http } from '@/platform/http/http'
import { HttpError } from '@/platform/http/http_client'
import { Logger } from '@/platform/log/logger'
import { unawaited } from '@/platform/log/report_uncaught'
import { loadOnce } from '@/platform/run/load_once'
import { Cache, type ICache } from '@/orvane_lib/cache/cache'
import { EventHandler, Events, type EventCallback } from '@/orvane_lib/core/events'
import type { ILangProvider } from '@/orvane_lib/core/lang_provider'
import { kindOf, requireMap } from '@/orvane_lib/core/model_read'
import { textForm } from '@/platform/text/text_form'
import { HttpUtil } from '@/orvane_lib/http_util/http_util'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { AreaInfoProvider, type IAreaInfoProvider } from './area_info_provider'
import { checkDownloadUrl, checkKey, isValidKey, verifySha256 } from './config_download'
import { ConfigError } from './config_error'
import { DirectoryConfig } from './directory_config'
import { LangProvider } from './lang_provider'

const RESOURCES = 'resources'
const log = Logger.context('configs')

/** The unpacker comes with the first directory document downloaded. */
const loadArchiveReader = loadOnce(() => import('./config_archive'))

/** The server's versioned configuration documents, kept on the device. */
export interface IConfigAgent {
  update(): Promise<void>
  /** `updated` is the agent's own: true once an update has been tried for this lookup. */
  getConfig(key: string, updated?: boolean | null): Promise<CodecMap | null>
  getConfigInfo(key: string): Promise<CodecMap | null>
  getDirectory(key: string): Promise<DirectoryConfig>
  getLangProvider(): Promise<ILangProvider>
  getAreaInfoProvider(): Promise<IAreaInfoProvider>
  /** The callback receives the keys of the documents one update replaced. */
  onConfigUpdated(callback: EventCallback<string[]>): EventHandler<string[]>
  reload(): Promise<boolean>
  loadJsonConfig(url: string, sha256?: string | null): Promise<CodecMap>
  loadDirectoryConfig(key: string, url: string, sha256?: string | null): Promise<CodecMap>
  doUpdate(changed: CodecMap[], versions: CodecMap, info: CodecMap): Promise<void>
}

export interface ConfigAgentValues {
  requester: IRequester
  device: string | null
  appVersion: string | null
  language: string | null
  locale: string | null
  files: FileSystem
}

export class DefaultConfigAgent implements IConfigAgent {
  static readonly configEvent = 0x3700203
  static readonly configGetInfo = 'getInfo'
  static readonly configGet = 'get'
  static readonly configReload = 'reload'

  private readonly updateSource = Events.normal<string[]>()
  private readonly cache: ICache = Cache.open('global_configs', { global: true })
  private readonly versionsKey = 'config_versions'
  private readonly requester: IRequester
  private readonly device: string | null
  private readonly appVersion: string | null
  private readonly language: string | null
  private readonly locale: string | null
  private readonly files: FileSystem

  constructor(values: ConfigAgentValues) {
    this.requester = values.requester
    this.device = values.device
    this.appVersion = values.appVersion
    this.language = values.language
    this.locale = values.locale
    this.files = values.files
  }

  private updating: Promise<void> | null = null

  /** One update at a time: a caller that comes while one runs shares it, so the held versions are written by one. */
  update(): Promise<void> {
    this.updating ??= this.runUpdate().finally(() => (this.updating = null))
    return this.updating
  }

  private async runUpdate(): Promise<void> {
    // the held versions are read from the device while the service is asked for its own
    const held = this.readVersions()
    held.catch(() => undefined)
    const reply = await this.requester.request(DefaultConfigAgent.configEvent, DefaultConfigAgent.configGetInfo, {
      device: this.device,
      language: this.language,
      locale: this.locale,
      app_version: this.appVersion,
    })
    const versions = await held
    const info = reply.data === null ? {} : requireMap(reply.data, 'the "getInfo" reply')
    const records = Object.keys(info).map((key) => requireMap(info[key], `the version record of ${key}`))
    const unchanged = await Promise.all(
      records.map((record) => {
        const kept = versions[textForm(record['key'])]
        return isCodecMap(kept) && sameVersion(kept['version'], record['version']) ? this.folderHeld(record) : Promise.resolve(false)
      }),
    )
    const changed = records.filter((_, i) => !unchanged[i])
    if (changed.length === 0) return
    await this.doUpdate(changed, versions, info)
  }

  async doUpdate(changed: CodecMap[], versions: CodecMap, info: CodecMap): Promise<void> {
    const announced = changed.map((r) => textForm(r['key']))
    const fetched = await this.doGetConfigs(changed)
    const keys: string[] = []
    const docs: CodecMap[] = []
    for (const key of Object.keys(fetched)) {
      const doc = fetched[key]
      if (doc === null || doc === undefined) {
        const at = announced.indexOf(key)
        if (at >= 0) announced.splice(at, 1)
        continue
      }
      keys.push(key)
      docs.push(requireMap(doc, `the document ${key}`))
    }
    // stored together, in one write of the device's store, before any version is taken up
    if (keys.length > 0) await this.cache.putBatch(keys.map((k) => 'config_' + k), docs)
    for (const key of keys) {
      const record = info[key]
      if (record !== undefined) versions[key] = record
    }
    unawaited(this.cache.put(this.versionsKey, versions))
    this.updateSource.raise(announced)
  }

  async getConfig(key: string, updated?: boolean | null): Promise<CodecMap | null> {
    const cached = await this.cache.get('config_' + key)
    if (cached !== null) return cached
    if (key !== RESOURCES) {
      const fromFolder = await this.getConfigFromFolder(key)
      if (fromFolder !== null) return fromFolder
    }
    const record = (await this.readVersions())[key]
    if (isCodecMap(record)) {
      const fetched = await this.doGetConfigs([record])
      const doc = fetched[key] ?? null
      if (doc === null) return null
      const map = requireMap(doc, `the document ${key}`)
      unawaited(this.saveConfig(key, map))
      return map
    }
    if (updated !== true) {
      await this.update()
      return this.getConfig(key, true)
    }
    log.warn("no config found with key '" + key + "'")
    return null
  }

  async getConfigInfo(key: string): Promise<CodecMap | null> {
    const record = (await this.readVersions())[key]
    return record === null || record === undefined ? null : requireMap(record, `the version record of ${key}`)
  }

  async getDirectory(key: string): Promise<DirectoryConfig> {
    return this.directoryOf(key, await this.getConfig(key))
  }

  async getLangProvider(): Promise<ILangProvider> {
    const pack = await this.getConfig('i18n_' + (this.language ?? ''))
    return new LangProvider(pack ?? {})
  }

  getAreaInfoProvider(): Promise<IAreaInfoProvider> {
    return Promise.resolve(new AreaInfoProvider(this))
  }

  onConfigUpdated(callback: EventCallback<string[]>): EventHandler<string[]> {
    return this.updateSource.register(callback)
  }

  async reload(): Promise<boolean> {
    await this.requester.request(DefaultConfigAgent.configEvent, DefaultConfigAgent.configReload, {})
    return true
  }

  async loadJsonConfig(url: string, sha256?: string | null): Promise<CodecMap> {
    checkDownloadUrl(url)
    log.info('downloading json config from ' + url)
    const text = await HttpUtil.readText(url)
    log.info('json config file downloaded,size:' + String(text.length))
    // the text came from a strict UTF-8 decoding that kept any BOM, so this gives the bytes back
    await verifySha256(url, new TextEncoder().encode(text), sha256)
    return requireMap(JSON.parse(text) as unknown, `the document at ${url}`)
  }

  async loadDirectoryConfig(key: string, url: string, sha256?: string | null): Promise<CodecMap> {
    checkKey(key)
    checkDownloadUrl(url)
    // the unpacker's code comes while the folders are made; a failure to load it is reported where it is awaited
    const reader = loadArchiveReader()
    reader.catch(() => undefined)
    // the archive downloads while its folders are made; its failure is met where it is awaited
    const downloading = this.download(url)
    downloading.catch(() => undefined)
    const documents = await this.files.documentsDirectory()
    const archive = this.files.join(documents, 'tmp', key + '.zip')
    const target = this.files.join(documents, 'folder_root', key)
    // the two parents are independent: each is made on its own, the old archive gone from the first
    await Promise.all([
      this.files.mkdirs(this.files.join(documents, 'tmp')).then(() => this.files.delete(archive)),
      this.files.mkdirs(this.files.join(documents, 'folder_root')),
    ])
    let written: Promise<void> = Promise.resolve()
    try {
      const { status, bytes } = await downloading
      // the archive is written as it came while it is unpacked from the same bytes, not read back;
      // the call still fails with a write that fails
      written = this.files.writeBytes(archive, bytes)
      written.catch(() => undefined)
      log.info('loadDirectoryConfig downloaded: ' + key + ' , ' + url + ', ' + archive + ', ' + String(status) + ':' + statusMessage(status))
      await verifySha256(url, bytes, sha256)
      const { readArchive } = await reader
      const entries = readArchive(key, bytes)
      if (entries.some((e) => e.segments.length === 0 && !e.directory)) throw new ConfigError(`refusing the archive of ${key}: an entry has no file name`)
      // the folder held so far goes only once its replacement is known to be sound
      await this.files.delete(target)
      await this.files.mkdirs(target)
      const named = entries.filter((e) => e.segments.length > 0)
      for (const entry of named) if (entry.directory) await this.files.mkdirs(this.files.join(target, ...entry.segments))
      // the files are written side by side: each write makes its own parent folders
      await Promise.all(named.filter((e) => !e.directory).map((e) => this.files.writeBytes(this.files.join(target, ...e.segments), e.bytes)))
      await written
    } finally {
      // once its write has ended, whichever way
      unawaited(written.catch(() => undefined).then(() => this.files.delete(archive)))
    }
    return { folder: target }
  }

  /**
   * False for a directory document whose folder is gone (the files were cleared, or lived in a
   * store that did not last): its held version would otherwise keep it from being downloaded again.
   */
  private async folderHeld(record: CodecMap): Promise<boolean> {
    if (record['type'] !== 'directory') return true
    const key = record['key']
    if (typeof key !== 'string' || !isValidKey(key)) return true
    const folder = this.files.join(await this.files.documentsDirectory(), 'folder_root', key)
    if (await this.files.exists(folder)) return true
    log.warn(`the folder of the directory config ${key} is gone; downloading it again`)
    return false
  }

  /**
   * Fetches the documents of the records: one "get" for the request kind, and a download for each
   * of the others, all side by side. The documents come in that order, and the first failure in
   * it fails the call once every fetch has ended, so no download is still writing its folder when
   * the caller tries again.
   */
  private async doGetConfigs(records: CodecMap[]): Promise<CodecMap> {
    const jsonGroup: CodecMap[] = []
    const directoryGroup: CodecMap[] = []
    const keys: string[] = []
    const versions: string[] = []
    for (const record of records) {
      // keys name cache entries and folders: a key that could name a path is never used
      checkKey(record['key'])
      const type = record['type']
      if (type === 'json') jsonGroup.push(record)
      else if (type === 'directory') directoryGroup.push(record)
      else {
        keys.push(textForm(record['key']))
        versions.push(textForm(record['version']))
      }
    }
    const requested = async (): Promise<CodecMap> => {
      if (keys.length === 0) return {}
      const reply = await this.requester.request(DefaultConfigAgent.configEvent, DefaultConfigAgent.configGet, { keys, versions })
      return reply.data === null ? {} : requireMap(reply.data, 'the "get" reply')
    }
    const downloads = [
      ...jsonGroup.map((record) => async () => this.loadJsonConfig(urlOf(record), shaOf(record))),
      ...directoryGroup.map((record) => async () => this.loadDirectoryConfig(textForm(record['key']), urlOf(record), shaOf(record))),
    ]
    const [asked, ...fetched] = await Promise.allSettled([requested(), ...downloads.map((download) => download())])
    const failed = [asked, ...fetched].find((s) => s?.status === 'rejected')
    if (failed?.status === 'rejected') throw failed.reason
    const result = asked?.status === 'fulfilled' ? asked.value : {}
    ;[...jsonGroup, ...directoryGroup].forEach((record, i) => {
      const got = fetched[i]
      if (got?.status === 'fulfilled') result[textForm(record['key'])] = got.value
    })
    return result
  }

  /** The document in the "resources" folder; without a "resources" document there is no fallback. */
  private async getConfigFromFolder(key: string): Promise<CodecMap | null> {
    // looked up without an update of its own: the caller's lookup runs at most one
    const resources = await this.getConfig(RESOURCES, true)
    if (resources === null) return null
    const directory = await this.directoryOf(RESOURCES, resources)
    if (!isValidKey(key)) return null
    return directory.readJson('json/{key}.json'.replace('{key}', key))
  }

  private async directoryOf(key: string, doc: CodecMap | null): Promise<DirectoryConfig> {
    const folder = doc?.['folder']
    if (typeof folder !== 'string') throw new ConfigError('getDirectory: key: ' + key + ', config: ' + (doc === null ? '' : textForm(doc)))
    // a document from the service names the folder: it must be one of ours
    const root = this.files.join(await this.files.documentsDirectory(), 'folder_root')
    const name = folder.startsWith(root) ? folder.slice(root.length + 1) : ''
    if (folder !== this.files.join(root, name) || !isValidKey(name)) throw new ConfigError(`refusing the folder "${folder}" of ${key}: it is not a configuration folder`)
    return new DirectoryConfig(this.files, folder)
  }

  private async readVersions(): Promise<CodecMap> {
    return (await this.cache.get(this.versionsKey)) ?? {}
  }

  private async saveConfig(key: string, doc: CodecMap): Promise<void> {
    await this.cache.put('config_' + key, doc)
  }

  /** The response status and the body's bytes; anything outside 200 to 299 fails, with the body dropped. */
  private async download(url: string): Promise<{ status: number; bytes: Uint8Array }> {
    const response = await Http.client.get(url)
    if (response.status < 200 || response.status > 299) {
      await response.cancel().catch((e: unknown) => log.warn(`loadDirectoryConfig: dropping the body of ${url} failed`, { error: e }))
      throw new HttpError('status code:' + String(response.status), response.status)
    }
    const chunks: Uint8Array[] = []
    let length = 0
    for await (const chunk of response.body()) {
      chunks.push(chunk)
      length += chunk.byteLength
    }
    const bytes = new Uint8Array(length)
    let offset = 0
    for (const chunk of chunks) {
      bytes.set(chunk, offset)
      offset += chunk.byteLength
    }
    return { status: response.status, bytes }
  }
}

/** Versions are compared as they come, never parsed. */
function sameVersion(a: CodecValue | undefined, b: CodecValue | undefined): boolean {
  return (a ?? null) === (b ?? null)
}

function urlOf(record: CodecMap): string {
  const url = record['url']
  if (typeof url !== 'string') throw new TypeError(`"url" of the version record of ${textForm(record['key'])} must be a text, got ${kindOf(url)}`)
  return url
}

function shaOf(record: CodecMap): string | null {
  const sha = record['sha256'] ?? null
  if (sha !== null && typeof sha !== 'string') throw new ConfigError(`the "sha256" of ${textForm(record['key'])} must be a text, got ${kindOf(sha)}`)
  return sha
}

// the platform's responses carry no reason phrase; only 2xx reach the log line
const REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
}

function statusMessage(status: number): string {
  return REASONS[status] ?? ''
}
