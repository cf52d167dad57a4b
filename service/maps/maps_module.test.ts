/*
 * Exercises the tile and place search routes over real HTTP against one local service, started
 * once and shared by all the tests here. The requests only read, so the tests do not depend on
 * each other's order. The search expectations rest on the seeded places around Tokyo and Osaka.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningService } from '../core/server'
import { startLocalService } from '../../test/support/local_service'

let service: RunningService
beforeAll(async () => {
  service = await startLocalService()
})
afterAll(() => service.close())

const TOKYO_STATION = { latitude: 35.6812, longitude: 139.7671 }

async function around(params: Record<string, string | number>) {
  // Numbers become text here as in a real query string, so the server's own parsing is under test.
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const r = await fetch(`${service.httpUrl}/files/places/around?${q.toString()}`)
  return { status: r.status, body: (await r.json()) as { pois: { title: string; distance: number }[]; total: number; message?: string } }
}

describe('the map tiles', () => {
  // Zoom z has 2 ** z tiles a side: at zoom 2, x runs from 0 to 3, so 4 is the first one refused.
  // In the climbing path, fetch resolves the ".." itself and requests /seed/places.json, which
  // does not start with the tile prefix.
  it.each<[string, string, number]>([
    ['a tile inside its zoom level', '/tiles/16/58210/25806.png', 200],
    ['the one tile of zoom 0', '/tiles/0/0/0.png', 200],
    ['x beyond the zoom level', '/tiles/2/4/0.png', 404],
    ['a zoom beyond 20', '/tiles/21/0/0.png', 404],
    ['no png', '/tiles/1/0/0.jpg', 404],
    ['a path that climbs', '/tiles/../seed/places.json', 404],
  ])('%s', async (_, path, status) => {
    const r = await fetch(`${service.httpUrl}${path}`)
    expect(r.status).toBe(status)
    if (status !== 200) return
    expect(r.headers.get('content-type')).toBe('image/png')
    // The image width sits at byte 16, after the 8 signature bytes and the 4 length and 4 type
    // bytes of the first chunk. getUint32 reads big-endian by default, as PNG stores it.
    const bytes = new Uint8Array(await r.arrayBuffer())
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    // 256 by 256
    expect(new DataView(bytes.buffer).getUint32(16)).toBe(256)
  })
})

describe('the place search', () => {
  it('finds the seeded places nearest first, 20 a page, only within the radius', async () => {
    const first = await around({ ...TOKYO_STATION, radius: 1000, page_size: 20, page: 1 })
    expect(first.status).toBe(200)
    expect(first.body.pois).toHaveLength(20)
    expect(first.body.pois[0]!.title).toBe('Tokyo Station')
    const d = first.body.pois.map((p) => p.distance)
    expect(d).toEqual([...d].sort((a, b) => a - b))
    const second = await around({ ...TOKYO_STATION, radius: 1000, page: 2 })
    // page_size is left out and falls back to 20. The equality holds only while the seed has 20 to
    // 40 places within this radius.
    expect(second.body.pois.length).toBe(first.body.total - 20)
    expect(second.body.pois.every((p) => p.distance <= 1000 && p.distance >= d.at(-1)!)).toBe(true)
    // Compares distinct titles with the total, so a place repeated or skipped between the pages
    // fails here. The seeded titles in range must be unique.
    expect(new Set([...first.body.pois, ...second.body.pois].map((p) => p.title)).size).toBe(first.body.total)
  })

  it('finds nothing far from the seeded cities, and Osaka around Osaka', async () => {
    // With no radius given, the search uses 1000 m.
    expect((await around({ latitude: 0, longitude: 0 })).body).toMatchObject({ pois: [], total: 0 })
    expect((await around({ latitude: 34.7025, longitude: 135.4959, radius: 300 })).body.pois[0]!.title).toBe('Osaka Station')
  })

  it.each<[string, Record<string, string | number>]>([
    ['no centre', { radius: 1000 }],
    ['a latitude out of range', { latitude: 91, longitude: 0 }],
    ['a page size beyond 50', { ...TOKYO_STATION, page_size: 500 }],
    ['a page below 1', { ...TOKYO_STATION, page: 0 }],
    ['a radius that is no number', { ...TOKYO_STATION, radius: 'far' }],
  ])('refuses %s', async (_, params) => {
    const r = await around(params)
    expect(r.status).toBe(400)
    expect(typeof r.body.message).toBe('string')
  })
})
