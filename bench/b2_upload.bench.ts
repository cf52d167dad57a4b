// A B2 upload of a 100 MB video through the uploader (the whole file read, sniffed, hashed with
// SHA-1 and sent as one body), against a plain POST of the same bytes to the same stand-in
// upload address with the checksum known beforehand. The service runs in this process and keeps
// every object in SQLite, the same for both; the peak figures are this process's growth.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FormQiniuUploadClient } from '@/platform/cloud/qiniu_upload_client'
import { NodeFileSystem } from '@/platform/files/node_file_system'
import { FetchHttpSender } from '@/platform/http/http_sender'
import type { B2Uploader } from '@/core/upload/b2_uploader'
import { UploadApi } from '@/core/upload/upload_api'
import { modulesWithCloud } from '../test/support/cloud_stand_ins'
import { buildTestRoot } from '../test/support/test_root'
import { uploadOver } from '../test/support/upload_kit'
import { startLocalService } from '../test/support/local_service'
import { connectMember } from '../test/support/members'
import { printRatios, type Measurement } from './harness'

const SIZE = 100 * 1024 * 1024
const ROUNDS = 3

interface Run {
  ms: number
  /** Growth of the resident set and of array buffers over the start of the run, in MB. */
  peakRss: number
  peakBuffers: number
}

/**
 * Runs `work` once and returns its time with the highest memory seen above the starting level.
 * Both maxima begin at the start reading, so growth is never negative: a start of 200 MB and a
 * peak of 410 MB give 210.
 */
async function sampled(work: () => Promise<void>): Promise<Run> {
  // `gc` exists only when Node runs with `--expose-gc`; without that flag the call is skipped and
  // the start reading includes garbage not yet collected.
  global.gc?.()
  const start = process.memoryUsage()
  let rss = start.rss
  let buffers = start.arrayBuffers
  // The timer can fire only when the event loop is free, so a long synchronous step delays its
  // reading. The reading taken after the work covers memory still held at that point.
  const timer = setInterval(() => {
    const m = process.memoryUsage()
    rss = Math.max(rss, m.rss)
    buffers = Math.max(buffers, m.arrayBuffers)
  }, 2)
  const t0 = performance.now()
  try {
    await work()
  } finally {
    // Cleared on failure too, since a live interval would keep the process from exiting.
    clearInterval(timer)
  }
  const ms = performance.now() - t0
  const end = process.memoryUsage()
  rss = Math.max(rss, end.rss)
  buffers = Math.max(buffers, end.arrayBuffers)
  return { ms, peakRss: (rss - start.rss) / 2 ** 20, peakBuffers: (buffers - start.arrayBuffers) / 2 ** 20 }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'b2-bench-'))
  const { modules } = modulesWithCloud()
  const service = await startLocalService({ modules })
  const device = await connectMember(service, 'ann', { messenger: buildTestRoot().messenger, init: false })
  try {
    const files = new NodeFileSystem(dir)
    const http = new FetchHttpSender(service.httpUrl)
    const upload = uploadOver({ files, http, qiniu: new FormQiniuUploadClient(files, http, ''), credentials: UploadApi.requester, nowMs: () => Date.now() })
    // The uploader's bucket for `video` is the same `videos` that the baseline asks its token for,
    // so both sides store into one bucket. The setup comes before `buildUploadTask`, whose result
    // is cast to `B2Uploader` without a check at run time.
    upload.setup({}, { server_type: 'b2', buckets: [{ bucket: 'videos', url: `${service.httpUrl}/files/media/videos/` }], file_buckets: { video: 'videos' } })
    const uploader = upload.buildUploadTask().uploader as B2Uploader
    const data = new Uint8Array(SIZE)
    for (let i = 0; i < SIZE; i += 4096) data[i] = i & 0xff
    data.set([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d])
    // The last path segment matters: `ours` expects the returned address to end in `/video-1`.
    const path = join(await files.documentsDirectory(), 'uploader.persistence', 'video-1')
    await files.writeBytes(path, data)
    // Hashed once, before any timing, so the baseline never pays for the checksum while each
    // upload through the uploader does.
    const sha1 = createHash('sha1').update(data).digest('hex')
    // One address and token serve every plain POST, the warm-up and the three timed rounds alike;
    // fetching them is not part of the baseline's time.
    const address = await UploadApi.requester.getUploadToken('videos', 'video')

    const plain = async () => {
      // The file is read again on each run, so the baseline carries the same disk read and the
      // same 100 MB buffer as an upload from a path.
      const bytes = await files.readBytes(path)
      const response = await fetch(address['uploadUrl'] as string, {
        method: 'POST',
        headers: { Authorization: address['authorizationToken'] as string, 'X-Bz-File-Name': 'plain-1', 'X-Bz-Content-Sha1': sha1, 'Content-Type': 'video/mp4' },
        body: bytes as Uint8Array<ArrayBuffer>,
      })
      if (response.status !== 200) throw new Error(`plain POST failed: ${response.status}`)
      // Reading the body to its end puts the complete response inside the measured time and leaves
      // no unread response behind for the next round.
      await response.arrayBuffer()
    }
    const ours = async () => {
      const url = await uploader.doUpload(path, 'video')
      if (!url.endsWith('/video-1')) throw new Error(`unexpected address ${url}`)
    }
    // One untimed pass of each side warms up the code and the service before anything is recorded.
    await plain()
    await ours()
    const runs: Record<'plain' | 'ours', Run[]> = { plain: [], ours: [] }
    // The two sides alternate, so a slow spell of the machine is likelier to touch both than to
    // fall on one alone.
    for (let round = 0; round < ROUNDS; round++) {
      runs.plain.push(await sampled(plain))
      runs.ours.push(await sampled(ours))
    }
    const mean = (list: Run[], key: keyof Run) => list.reduce((s, r) => s + r[key], 0) / list.length
    // Memory is reported as the worst of the rounds, while time is averaged: growths of 110, 130
    // and 120 MB print as 130.
    const max = (list: Run[], key: keyof Run) => Math.max(...list.map((r) => r[key]))
    const m = (name: string, list: Run[]): Measurement => ({ name, meanMs: mean(list, 'ms'), runs: list.length })
    printRatios('B2 upload of 100 MB', [{ name: 'upload of one 100 MB file', subject: m('B2Uploader', runs.ours), baselines: [m('plain POST', runs.plain)] }])
    console.log(
      `peak growth: B2Uploader rss +${max(runs.ours, 'peakRss').toFixed(0)} MB, buffers +${max(runs.ours, 'peakBuffers').toFixed(0)} MB; ` +
        `plain POST rss +${max(runs.plain, 'peakRss').toFixed(0)} MB, buffers +${max(runs.plain, 'peakBuffers').toFixed(0)} MB`,
    )
  } finally {
    // The device goes first, while its service still runs, and the directory is removed last, once
    // nothing is reading the video from it.
    device.sdk.uninstall()
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
