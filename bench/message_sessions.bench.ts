// A member with 1,000 chat sessions receives 50 messages within 100 ms: the time from the last
// message sent (and from the first) until the session list in the store shows the last one,
// against one refresh of the list alone, in the same run against the local service. Every
// received message runs the receive path and asks for a refresh; the store runs one at a time
// and folds the rest into one. The sender runs on a thread of its own, as another phone would:
// on this thread it would wait whenever the receiver reads its sessions.
import { Worker } from 'node:worker_threads'
import { MessageSessionsRefreshAction } from '@/core/redux/app_actions'
import type { AppState } from '@/core/redux/app_state'
import { AppStore } from '@/core/redux/app_store'
import { MessageReceiveService } from '@/core/service/message_receive_service'
import { PushService } from '@/core/service/push_service'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { CHAT_EVENT } from '../service/chat/chat_module'
import { startAccountClient } from '../test/support/account_client'
import { startLocalService } from '../test/support/local_service'
import { createMemberSession } from '../test/support/members'
import { DEV_APP_KEY } from '../test/support/local_service'
import { measure, printRatios } from './harness'

const SESSIONS = 1000
const BURST = 50
const BURST_SPREAD_MS = 100
const ROUNDS = 5

/** Resolves with the first state, from now on, for which `done` holds. */
function stateWhen(done: (s: AppState) => boolean): Promise<AppState> {
  const store = AppStore.instance().store
  return new Promise((resolve) => {
    const stop = store.subscribe(() => {
      if (!done(store.getState())) return
      stop()
      resolve(store.getState())
    })
  })
}

// The sender's thread: one gateway connection signed in with a token, sending a burst when asked.
const SENDER = `
const { parentPort, workerData } = require('node:worker_threads')
const WebSocket = require('ws')
const ws = new WebSocket(workerData.url)
let id = 0
const waiting = new Map()
const frame = (f) => new Promise((resolve) => { id += 1; waiting.set(id, resolve); ws.send(JSON.stringify({ ...f, id })) })
ws.on('message', (raw) => { const f = JSON.parse(raw.toString()); if (f.t === 'reply') { waiting.get(f.id)?.(f); waiting.delete(f.id) } })
const clock = () => performance.timeOrigin + performance.now()
ws.once('open', async () => {
  await frame({ t: 'hello', appKey: workerData.appKey, token: workerData.token })
  parentPort.postMessage({ ready: true })
})
parentPort.on('message', async ({ round, count, spreadMs, event }) => {
  const first = clock()
  let lastSent = first
  const replies = []
  for (let i = 0; i < count; i++) {
    replies.push(frame({ t: 'request', event, request: 'chat', data: { to: 'bob', message: '[txt]burst ' + round + ' #' + i + '[/txt]' } }))
    lastSent = clock()
    if (i < count - 1) await new Promise((r) => setTimeout(r, spreadMs / count))
  }
  const codes = (await Promise.all(replies)).map((r) => r.code)
  parentPort.postMessage({ first, lastSent, failed: codes.filter((c) => c !== 200).length })
})
`

interface Sender {
  burst(round: number): Promise<{ first: number; lastSent: number }>
  stop(): Promise<number>
}

async function startSender(url: string, token: string): Promise<Sender> {
  const worker = new Worker(SENDER, { eval: true, workerData: { url, token, appKey: DEV_APP_KEY } })
  await new Promise((resolve) => worker.once('message', resolve))
  return {
    burst: (round) =>
      new Promise((resolve, reject) => {
        worker.once('message', (m: { first: number; lastSent: number; failed: number }) => (m.failed === 0 ? resolve(m) : reject(new Error(`${m.failed} messages were refused`))))
        worker.postMessage({ round, count: BURST, spreadMs: BURST_SPREAD_MS, event: CHAT_EVENT })
      }),
    stop: () => worker.terminate(),
  }
}

const lastTextOf = (s: AppState, id: string) => s.messageSessionsState.viewModels.find((r) => r.session.sessionId === id)?.session.lastMessage?.message ?? null

export async function run(): Promise<void> {
  const service = await startLocalService()
  const insert = service.db.prepare("INSERT INTO members (id, username, nickname, platform, register_time) VALUES (?, ?, ?, 'orvane-dev', ?)")
  const ids = Array.from({ length: SESSIONS - 1 }, (_, i) => `bench${(i + 100).toString(36)}`)
  ids.forEach((id, i) => insert.run(id, id, `Member ${i}`, 1_700_000_100_000 + i))

  const client = await startAccountClient(service)
  await client.signIn('bob')
  // 999 sessions on the device, plus ann's, who sends the burst
  const t0 = 1_700_000_000_000
  for (const [i, id] of [...ids, 'ann'].entries()) await OrvaneApp.chat.storage(`[txt]hello ${i}[/txt]`, id, 'bob', { pushId: 10_000 + i, timestamp: t0 + i })
  PushService.registerPushEvent('chat', (c) => void MessageReceiveService.scheduleReceivedMessage(c.data))
  const sender = await startSender(service.gatewayUrl, createMemberSession(service, 'ann'))

  const store = AppStore.instance().store
  // a refresh that finds the rows as they were keeps the slice, so its end is the store's next
  // notice after the dispatch (nothing else dispatches meanwhile), not a new slice
  const refresh = async () => {
    let armed = false
    const updated = new Promise<void>((resolve) => {
      const stop = store.subscribe(() => {
        if (!armed) return
        stop()
        resolve()
      })
    })
    store.dispatch(MessageSessionsRefreshAction())
    armed = true
    await updated
    const rows = store.getState().messageSessionsState.viewModels.length
    if (rows !== SESSIONS) throw new Error(`the refresh gave ${rows} rows`)
  }
  // the first refresh loads the members into the cache, as the list's first build does
  await refresh()
  const one = await measure({ name: 'one refresh', fn: refresh }, { minTimeMs: 1500, minRuns: 10 })

  const sinceFirst: number[] = []
  const sinceLast: number[] = []
  const reads = () => client.calls.filter((c) => c.method === 'getSessions').length
  const readsBefore = reads()
  for (let round = 0; round <= ROUNDS; round++) {
    const last = `[txt]burst ${round} #${BURST - 1}[/txt]`
    const current = stateWhen((s) => lastTextOf(s, 'ann') === last)
    const { first, lastSent } = await sender.burst(round)
    await current
    const now = performance.timeOrigin + performance.now()
    // the first burst warms up
    if (round === 0) continue
    sinceFirst.push(now - first)
    sinceLast.push(now - lastSent)
  }
  const perBurst = (reads() - readsBefore) / (ROUNDS + 1)
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
  printRatios(`the session list of a member with ${SESSIONS} sessions`, [
    { name: `${BURST} messages in ${BURST_SPREAD_MS} ms, from the last`, subject: { name: 'until current', meanMs: mean(sinceLast), runs: ROUNDS }, baselines: [one] },
    { name: `${BURST} messages in ${BURST_SPREAD_MS} ms, from the first`, subject: { name: 'until current', meanMs: mean(sinceFirst), runs: ROUNDS }, baselines: [one] },
  ])
  console.log(`session reads per burst of ${BURST}: ${perBurst.toFixed(1)}`)

  await sender.stop()
  client.device.sdk.uninstall()
  await service.close()
}
