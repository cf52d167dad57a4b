/*
 * Tests the push endpoints of the local service together with the messaging client that talks to
 * them. The client asks for permission, receives a token and opens an event stream; the test then
 * posts events for that token and expects them on the client's handlers. A small stream reader
 * takes the place of the browser's EventSource, and each reader leaves its abort controller in a
 * shared list that teardown uses to end it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { StandInFcmMessaging, type PushData } from '@/platform/push/fcm_messaging'
import type { RunningService } from '../../service/core/server'
import { startLocalService } from '../support/local_service'

let service: RunningService
let base: string
const aborts: AbortController[] = []

/** A small reader of the event stream, as the browser's EventSource reads it. */
function eventSource(url: string): Pick<EventSource, 'onmessage' | 'close'> {
  const abort = new AbortController()
  aborts.push(abort)
  const source: Pick<EventSource, 'onmessage' | 'close'> = { onmessage: null, close: () => abort.abort() }
  // Reads in the background so the source is returned at once and its onmessage can be set.
  // Aborting makes the pending fetch or read reject, and the final catch swallows that, along with
  // other stream errors.
  void (async () => {
    const r = await fetch(url, { signal: abort.signal })
    const reader = r.body!.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      buffer += value
      let end: number
      // A chunk may hold several events or only part of one. A blank line ends an event: 'data:
      // 1\n\nda' yields the block 'data: 1' and leaves 'da' in the buffer for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        // The prefix "data: " is six characters long, so slice(6) leaves the payload. Blocks that
        // begin otherwise are dropped.
        if (block.startsWith('data: ')) source.onmessage?.call(source as EventSource, new MessageEvent('message', { data: block.slice(6) }))
      }
    }
  })().catch(() => {})
  return source
}

/**
 * A string goes out as it is, which lets a test post a body that is not JSON.
 */
const post = (action: string, body: unknown) => fetch(`${base}${action}`, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) })
const until = async (check: () => boolean) => {
  // Gives up after 100 rounds of 20 ms, about 2 seconds, without throwing; the expectation that
  // follows then shows what is missing.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
}

beforeEach(async () => {
  service = await startLocalService()
  base = `${service.httpUrl}/files/push/fcm/`
})

afterEach(async () => {
  // splice(0) empties the list while handing over its controllers, so the next test starts with
  // none.
  for (const a of aborts.splice(0)) a.abort()
  await service.close()
})

describe("the local service's push provider stand-in", () => {
  it('gives the device a token once asked, and relays the events tests post to its stream', async () => {
    const messaging = new StandInFcmMessaging({ base, events: eventSource })
    const tokens: string[] = []
    const got: [string, PushData][] = []
    messaging.onTokenRefresh((t) => tokens.push(t))
    messaging.on('message', (d) => got.push(['message', d]))
    messaging.on('launch', (d) => got.push(['launch', d]))
    await messaging.requestPermission()
    expect(tokens).toHaveLength(1)
    expect(tokens[0]).toMatch(/^fcm-/)
    const sent = async (kind: string, data: PushData) => (await (await post('send', { token: tokens[0], kind, data })).json()) as { delivered: number }
    // the stream opens in the background
    let first = await sent('message', { text: 'hi' })
    // Sends again until a stream is counted as receiver. Sends answered with 0 must not turn up
    // later, or got would hold 'hi' more than once.
    for (let i = 0; i < 50 && first.delivered === 0; i++) first = await sent('message', { text: 'hi' })
    expect(first).toEqual({ delivered: 1 })
    expect(await sent('launch', { chat: 'c1' })).toEqual({ delivered: 1 })
    await until(() => got.length === 2)
    expect(got).toEqual([
      ['message', { text: 'hi' }],
      ['launch', { chat: 'c1' }],
    ])
  })

  // The first three cases also lack a known token yet answer 400, so the shape of the request is
  // judged before its token is looked up.
  it.each([
    ['no JSON', 'not json', 400],
    ['an unknown kind', { token: 'x', kind: 'token', data: {} }, 400],
    ['no data map', { token: 'x', kind: 'message', data: [1] }, 400],
    ['a token it never gave', { token: 'fcm-unknown', kind: 'message', data: {} }, 404],
  ])('refuses a send with %s', async (_case, body, status) => {
    expect((await post('send', body)).status).toBe(status)
  })

  it('answers a stream of a token it never gave with 404', async () => {
    expect((await fetch(`${base}events?token=fcm-unknown`)).status).toBe(404)
  })
})
