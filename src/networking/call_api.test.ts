/*
 * Checks what the call requests send and how their replies are read, with a handler on the request
 * channel that records each message and answers with a reply the test sets. The handler reads the
 * reply variable at call time, so a test only has to assign it before running a request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue, InProcessMessenger } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { MASK_TEXT } from '@/platform/text/text_form'
import { CallApi } from './call_api'
import { buildTestRoot } from '../../test/support/test_root'
import { captureLog } from '../../test/support/log_capture'

// Reply shapes the local service never gives (1, "1", a number as a token, 500) come from a
// scripted request channel; the service's own rules are tested in test/integration/call_rules.

let messenger: InProcessMessenger
let sent: CodecMap[]
let reply: CodecMap
const log = captureLog()

// The handler is installed on the messenger of a fresh test root and the record is emptied, so
// nothing sent in one test is seen by the next.
beforeEach(() => {
  messenger = buildTestRoot().messenger
  sent = []
  reply = { code: 200 }
  messenger.setMethodHandler(OrvaneChannels.requester, (_method, args) => {
    sent.push(args as CodecMap)
    return reply
  })
})

const data = () => sent.map((s) => s.data)

describe('request maps', () => {
  it.each([
    ['get_access_token always carries uid 0', () => CallApi.getAccessToken('c'), 'get_access_token', { channel: 'c', uid: 0 }],
    ['get_trtc_access_token carries the user id as text', () => CallApi.getTRTCAccessToken('c', '42'), 'get_trtc_access_token', { channel: 'c', uid: '42' }],
    ['get_trtc_access_token leaves out a null user id', () => CallApi.getTRTCAccessToken('c', null), 'get_trtc_access_token', { channel: 'c' }],
    ['update_status without data sends only id, type and role', () => CallApi.updateStatus('9', 'ring', 'callee'), 'update_status', { id: '9', type: 'ring', role: 'callee' }],
    ['update_status sends the data map unchanged', () => CallApi.updateStatus('9', 'heartbeat', 'callee', { data: { time_elapsed: 60000 } }), 'update_status', { id: '9', type: 'heartbeat', role: 'callee', data: { time_elapsed: 60000 } }],
  ] as [string, () => Promise<unknown>, string, CodecMap][])('%s', async (_name, run, request, args) => {
    await run()
    // One message per call, under the same event number for the three operations.
    expect(sent.map((s) => [s.event, s.request])).toEqual([[0x3700206, request]])
    expect(data()).toEqual([args])
    // The comparison above treats a key holding undefined like a missing one, so the key names are
    // compared as well; this also fixes their order.
    expect(Object.keys(sent[0]!.data as CodecMap)).toEqual(Object.keys(args))
  })
})

describe('replies', () => {
  // True can arrive as a number, a text or a boolean; null, a missing field and a text such as
  // "maybe" come out as false.
  it.each([
    [1, true],
    [0, false],
    ['1', true],
    [true, true],
    [null, false],
    [undefined, false],
    ['maybe', false],
  ] as [CodecValue | undefined, boolean][])('update_status data %j gives %s', async (value, truth) => {
    // An undefined row stands for a reply with no data field at all, as distinct from one whose
    // data is null.
    reply = value === undefined ? { code: 200 } : { code: 200, data: value }
    expect(await CallApi.updateStatus('9', 'start', 'callee')).toBe(truth)
  })

  it.each([
    ['a text', 'tok', 'tok'],
    ['no data', null, null],
  ] as [string, CodecValue, string | null][])('a token reply of %s gives its text', async (_name, value, token) => {
    reply = { code: 200, data: value }
    // Both token requests follow the same reading rule, so each row is run through both.
    expect(await CallApi.getAccessToken('c')).toBe(token)
    expect(await CallApi.getTRTCAccessToken('c', '1')).toBe(token)
  })

  it('token data that is not text fails with a type error', async () => {
    reply = { code: 200, data: 12 }
    await expect(CallApi.getAccessToken('c')).rejects.toBeInstanceOf(TypeError)
    await expect(CallApi.getTRTCAccessToken('c', '1')).rejects.toBeInstanceOf(TypeError)
  })

  it('a reply of code 500 fails every operation with RequestError', async () => {
    reply = { code: 500, error: 'down' }
    // Each operation is held in a function, so it starts only when its turn in the loop comes and
    // its rejection is checked there.
    for (const run of [() => CallApi.getAccessToken('c'), () => CallApi.getTRTCAccessToken('c', '1'), () => CallApi.updateStatus('9', 'end', 'caller')]) {
      await expect(run()).rejects.toMatchObject({ name: 'RequestError', code: 500 })
    }
  })

  it('keeps the token out of the log line of its reply', async () => {
    // An easily recognised text: its absence from the log, together with the mask in the last
    // line, shows that the reply was logged with the token hidden.
    reply = { code: 200, data: 'secret-token-text' }
    await CallApi.getTRTCAccessToken('c', '1')
    expect(log.sink.lines.join('\n')).not.toContain('secret-token-text')
    expect(log.sink.lines.at(-1)).toContain(`data: ${MASK_TEXT}`)
  })
})
