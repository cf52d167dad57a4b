import { createHash } from 'node:crypto'
import { unzipSync, strFromU8 } from 'fflate'
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import type { RunningService } from '../../service/core/server'
import { startLocalService } from '../support/local_service'
import { openDevice, type ClientDevice } from './sign_in'

const CONFIG = 0x3700203
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')

describe('configuration documents through the SDK and as downloads', () => {
  let service: RunningService
  let device: ClientDevice
  beforeAll(async () => {
    service = await startLocalService()
  })
  afterAll(async () => {
    await service.close()
  })
  afterEach(() => {
    device?.sdk.uninstall()
  })
  const info = async (language = 'ja') => {
    device = await openDevice(service)
    const r = await device.request(CONFIG, 'getInfo', { device: 'web', language, locale: 'JP', app_version: '0.1.0' })
    expect(r.code).toBe(200)
    return r.data as Record<string, CodecMap>
  }

  it('lists the documents start-up needs with their version records, and the language pack of the asked language', async () => {
    const records = await info('ja')
    expect(Object.keys(records).sort()).toEqual(['area', 'i18n_ja', 'resources', 'sys_users'])
    expect(records.sys_users).toEqual({ key: 'sys_users', version: '1' })
    expect(records.i18n_ja).toMatchObject({ key: 'i18n_ja', version: '1', type: 'json', url: '/files/configs/i18n_ja.json', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown })
    expect(records.resources).toMatchObject({ type: 'directory', url: '/files/configs/resources.zip' })
    expect(Object.keys(await info('en'))).toContain('i18n_en')
  })

  it('answers "get" with each asked document, null for an unknown key, and refuses a key that could name a path', async () => {
    await info()
    const r = await device.request(CONFIG, 'get', { keys: ['sys_users', 'area', 'nothing'], versions: ['1', '1', '1'] })
    expect(r.code).toBe(200)
    const docs = r.data as Record<string, CodecMap | null>
    expect((docs.sys_users!.value as CodecMap).orvane).toMatchObject({ id: 'orvane', nickname: 'Orvane Team' })
    const tokyo = (docs.area!.value as CodecMap[])[0]!
    expect(tokyo).toMatchObject({ code: '13010000', children: [{ code: '13010100' }] })
    expect(docs.nothing).toBeNull()
    for (const key of ['../x', 'a/b', '', 'x.json'])
      expect(await device.request(CONFIG, 'get', { keys: ['area', key], versions: ['1', '1'] })).toMatchObject({ code: 400, error: 'a document key must match ^[A-Za-z0-9_-]+$' })
    expect(await device.request(CONFIG, 'reload', {})).toEqual({ code: 200, data: null })
  })

  it('serves a JSON document whose bytes match the sha256 of its record', async () => {
    const rec = (await info()).i18n_ja!
    const res = await fetch(`${service.httpUrl}${rec.url as string}`)
    expect(res.status).toBe(200)
    const body = new Uint8Array(await res.arrayBuffer())
    expect(sha256(body)).toBe(rec.sha256)
    expect(JSON.parse(new TextDecoder().decode(body))).toMatchObject({ cancel: 'キャンセル' })
  })

  it('serves a directory document as a zip that holds json/<key>.json, stable across downloads', async () => {
    const rec = (await info()).resources!
    const get = async () => new Uint8Array(await (await fetch(`${service.httpUrl}${rec.url as string}`)).arrayBuffer())
    const zip = await get()
    expect(sha256(zip)).toBe(rec.sha256)
    expect(sha256(await get())).toBe(rec.sha256)
    const files = unzipSync(zip)
    expect(Object.keys(files).sort()).toEqual(['json/app_links.json', 'json/theme.json'])
    expect(JSON.parse(strFromU8(files['json/theme.json']!))).toMatchObject({ primary: '#3b6cf6' })
  })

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
    await res.arrayBuffer()
  })
})
