// The local service under load: a member's sign-in while another address sends 400 password
// guesses at a time, against the same sign-in on a quiet service; and a flood of 10,000 requests
// on one socket, with the process's memory before and after; and a signed download of a private
// picture, with the media checks on its path, against a public one of the same size.
import type { CodecMap } from '@/platform/channels'
import type { RunningService } from '../service/core/server'
import { UPLOAD_EVENT } from '../service/media/media_module'
import { b2Upload, makeImagesPrivate } from '../test/support/cloud_stand_ins'
import { startLocalService } from '../test/support/local_service'
import { md5, RawClient, USER_EVENT } from '../test/support/raw_gateway'
import { measure, printRatios } from './harness'

const GUESSES = 400
const FLOOD = 10_000

/** One sign-in of bob on its own connection, as a client does it. */
async function signIn(service: RunningService): Promise<void> {
  const c = await RawClient.ready(service)
  const r = await c.request(USER_EVENT, 'login', { type: 'common', username: 'bob', password: md5('bob-password') })
  c.close()
  if (r.code !== 200) throw new Error(`sign-in failed: ${r.code} ${r.error ?? ''}`)
}

/**
 * Keeps 400 wrong passwords in flight from 127.0.0.2 until stopped, spread over members (one
 * of them guessed at hard) on four connections; answers the count of guesses answered.
 */
function attack(service: RunningService): { stop: () => Promise<number> } {
  let running = true
  let answered = 0
  const targets = ['ann', 'carol', 'dave', 'zed', 'ann', 'ann']
  const done = (async () => {
    const conns = await Promise.all([1, 2, 3, 4].map(() => RawClient.ready(service, { localAddress: '127.0.0.2' })))
    while (running) {
      const round = conns.flatMap((c, k) =>
        Array.from({ length: GUESSES / conns.length }, (_, i) => c.request(USER_EVENT, 'login', { type: 'common', username: targets[(i + k) % targets.length]!, password: md5(`guess-${i}`) })),
      )
      answered += (await Promise.all(round)).length
    }
    for (const c of conns) c.close()
  })()
  return {
    stop: async () => {
      running = false
      await done
      return answered
    },
  }
}

async function signInBench(): Promise<void> {
  const quietService = await startLocalService()
  const quiet = await measure({ name: 'quiet', fn: () => signIn(quietService) }, { minTimeMs: 1500, minRuns: 10 })
  await quietService.close()

  const service = await startLocalService()
  const attacker = attack(service)
  const underAttack = await measure({ name: 'under attack', fn: () => signIn(service) }, { minTimeMs: 1500, minRuns: 10 })
  const guesses = await attacker.stop()
  await service.close()
  printRatios(`sign-in of a member while another address keeps ${GUESSES} guesses in flight (${guesses.toLocaleString('en')} answered)`, [
    { name: 'sign-in under attack vs quiet', subject: underAttack, baselines: [quiet] },
  ])
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

async function floodBench(): Promise<void> {
  const service = await startLocalService()
  const c = await RawClient.ready(service)
  await c.signIn('ann', 'ann-password')
  const ask = () => c.request(USER_EVENT, 'query', { ids: ['bob', 'carol'] })
  for (let i = 0; i < 200; i++) await ask()
  global.gc?.()
  const before = process.memoryUsage()
  const start = performance.now()
  const replies = await Promise.all(Array.from({ length: FLOOD }, ask))
  const ms = performance.now() - start
  const after = process.memoryUsage()
  global.gc?.()
  const settled = process.memoryUsage()
  const ok = replies.filter((r) => r.code === 200 && ((r.data as CodecMap[] | undefined)?.length ?? 0) === 2).length
  const other = await RawClient.ready(service)
  const stillServes = (await other.request(USER_EVENT, 'query', { ids: ['bob'] })).code === 200
  other.close()
  c.close()
  await service.close()
  console.log(`\n## a flood of ${FLOOD.toLocaleString('en')} requests on one socket`)
  console.log(`answered ${ok.toLocaleString('en')} of ${FLOOD.toLocaleString('en')} in ${ms.toFixed(0)} ms: ${Math.round((FLOOD / ms) * 1000).toLocaleString('en')} requests per second; another connection served after: ${stillServes}`)
  console.log(`memory (rss / heap used): before ${mb(before.rss)} / ${mb(before.heapUsed)}, after ${mb(after.rss)} / ${mb(after.heapUsed)}${global.gc ? `, after gc ${mb(settled.rss)} / ${mb(settled.heapUsed)}` : ''}`)
}

const PICTURE_BYTES = 64 * 1024

async function download(address: string): Promise<void> {
  const res = await fetch(address)
  const body = await res.arrayBuffer()
  if (res.status !== 200 || body.byteLength !== PICTURE_BYTES) throw new Error(`download failed: ${res.status}`)
}

/** bob's picture read by ann: at its public address, then, its bucket made private, at a signed one. */
async function downloadBench(): Promise<void> {
  const service = await startLocalService()
  const [ann, bob] = [await RawClient.ready(service), await RawClient.ready(service)]
  await ann.signIn('ann', 'ann-password')
  await bob.signIn('bob', 'bob-password')
  const grant = await bob.request(UPLOAD_EVENT, 'getUploadToken', { bucket: 'images', file_type: 'image' })
  const bytes = new Uint8Array(PICTURE_BYTES).map((_, i) => i % 251)
  bytes.set([0xff, 0xd8, 0xff, 0xe0])
  if ((await b2Upload(grant.data as CodecMap, 'bench-pic', bytes)).status !== 200) throw new Error('upload failed')
  const url = `${service.httpUrl}/files/media/images/bench-pic`
  const opts = { minTimeMs: 1500, minRuns: 200, warmup: 100 }
  const open = await measure({ name: 'public', fn: () => download(url) }, opts)
  makeImagesPrivate(service)
  const signed = await bob.request(UPLOAD_EVENT, 'getDownloadToken', { url })
  if (signed.code !== 200) throw new Error(`signing failed: ${signed.code}`)
  const held = await measure({ name: 'signed private', fn: () => download(signed.data as string) }, opts)
  ann.close()
  bob.close()
  await service.close()
  printRatios(`a download of a ${PICTURE_BYTES / 1024} KiB picture (goal: within 1.3x)`, [{ name: 'signed private vs public', subject: held, baselines: [open] }])
}

export async function run(): Promise<void> {
  await signInBench()
  await floodBench()
  await downloadBench()
}
