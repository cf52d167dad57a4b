// Publishing nine pictures with local scheduling: each one's origin, "_normal" and "_blur" go
// through the "upload" step of an upload queue to the B2 stand-in (27 files, the flow saved
// after each), then a publish step. The baselines are 27 plain uploads of the same bytes to the
// same stand-in upload address, one after the other: each with the SHA-1 that B2 asks for
// computed as it is sent (as the uploader must), and with the checksums known beforehand.
// Pictures are prepared before the timing, by a processor that only gives bytes of a JPEG's
// usual weight, so the figures are the queue's and the uploader's alone.
import { randomBytes } from 'node:crypto'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { sha1Hex } from '@/platform/crypto/digests'
import { FakeGalleryEntity } from '@/platform/media/fake_gallery_entity'
import type { ImageOutput, ImageProcessor, ImageSize } from '@/platform/media/image_processor'
import { BaseModel } from '@/orvane_lib/core/model'
import type { ITask } from '@/orvane_lib/task/task'
import type { IUploadItem } from '@/orvane_lib/upload/upload_item'
import type { UploadManger } from '@/orvane_lib/upload/upload_manager'
import { PickerAsset } from '@/core/asset_picker/i_asset'
import { IPublisherManager } from '@/core/publisher/i_publisher_manager'
import { Publisher } from '@/core/publisher/publisher'
import { PublisherUtils } from '@/core/publisher/publisher_utils'
import { b2Upload, credentials, sha1 } from '../test/support/cloud_stand_ins'
import { startMediaClient } from '../test/support/media_client'
import { printRatios, type Measurement } from './harness'

const PICTURES = 9
const WARMUP = 2
const ROUNDS = 8

/** JPEG-like bytes (incompressible, as a JPEG is) of about the weight a picture of that size has at quality 80. */
function weighted(width: number, height: number): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...randomBytes(Math.round(width * height * 0.14))])
}

class WeightedPictures implements ImageProcessor {
  measure(): Promise<ImageSize> {
    return Promise.resolve({ width: 4000, height: 3000 })
  }
  render(_bytes: Uint8Array, outputs: readonly ImageOutput[]): Promise<Uint8Array[]> {
    return Promise.resolve(outputs.map((o) => weighted(o.width, o.height)))
  }
}

class WeightedPhoto extends FakeGalleryEntity {
  override thumbDataWithSize(width: number, height: number): Promise<Uint8Array | null> {
    return Promise.resolve(weighted(width, height))
  }
}

class BenchManager extends IPublisherManager {
  buildPublishTask(): ITask {
    return { name: 'publish', run: (c) => Promise.resolve({ ...c.data, res: { ok: true } }) }
  }
  buildUploaderManager(publishTask: ITask): UploadManger {
    return this.queueOf('ann', 'bench_upload', publishTask)
  }
}

export async function run(): Promise<void> {
  const client = await startMediaClient({ localSchedule: true, images: new WeightedPictures() })
  try {
    const manager = new BenchManager(client.upload)
    const queue = manager.uploaderManager
    let saves = 0
    const invoke = client.device.messenger.invoke.bind(client.device.messenger)
    client.device.messenger.invoke = (channel: string, method: string, args?: CodecValue) => {
      const a = args as CodecMap | undefined
      if (method === 'put' && a?.['cacheName'] === 'taskflow' && !(a['keys'] as string[])[0]!.startsWith('taskflow_list_')) saves++
      return invoke(channel, method, args)
    }

    /** A publisher with nine new pictures prepared and their copies stored. */
    const prepared = async (): Promise<Publisher<BaseModel>> => {
      const publisher = new Publisher<BaseModel>(manager)
      for (let i = 0; i < PICTURES; i++) await PublisherUtils.appendImageForPublisher(publisher, new PickerAsset(new WeightedPhoto(1, 4000, 3000)), { needImageBlur: true })
      return publisher
    }
    const finish = () =>
      new Promise<IUploadItem>((resolve) => {
        queue.onFinish((c) => {
          c.handler.cancel()
          resolve(c.data)
        })
      })
    const model = new BaseModel()
    model.readFrom({ id: 'bench' })

    // the bytes of one publish's 27 files (the stored copies, before the queue uploads and deletes them), for the plain uploads
    const sample = await prepared()
    const folder = '/documents/uploader.persistence'
    const stored = await client.files.list(folder)
    const bytes = await Promise.all(stored.map(async (name) => (await client.files.readBytes(client.files.join(folder, name))).slice()))
    const sampleFinished = finish()
    await sample.publish(model)
    await sampleFinished
    if (bytes.length !== PICTURES * 3) throw new Error(`${bytes.length} stored copies, not ${PICTURES * 3}`)
    const sums = bytes.map((b) => sha1(b))
    const address = (await credentials(client.device, { bucket: 'images', file_type: 'image' })).data

    const publishMs: number[] = []
    const plainMs: number[] = []
    const knownMs: number[] = []
    let files = 0
    let flowSaves = 0
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const publisher = await prepared()
      const savesBefore = saves
      const done = finish()
      const t0 = performance.now()
      const item = await publisher.publish(model)
      const finished = await done
      const t1 = performance.now()
      if (finished.task.status !== 2) throw new Error(`the flow failed: ${finished.task.error ?? ''}`)
      files = item.pendingFiles.length
      flowSaves = saves - savesBefore
      const plainUploads = async (prefix: string, checksum: (i: number, body: Uint8Array) => Promise<string>) => {
        for (const [i, body] of bytes.entries()) {
          const response = await b2Upload(address, `${prefix}-${round}-${i}`, body, await checksum(i, body))
          if (response.status !== 200) throw new Error(`plain upload failed: ${response.status}`)
          await response.arrayBuffer()
        }
      }
      await plainUploads('plain', (_i, body) => sha1Hex(body))
      const t2 = performance.now()
      await plainUploads('known', (i) => Promise.resolve(sums[i]!))
      const t3 = performance.now()
      if (round >= WARMUP) {
        publishMs.push(t1 - t0)
        plainMs.push(t2 - t1)
        knownMs.push(t3 - t2)
      }
    }
    const m = (name: string, list: number[]): Measurement => ({ name, meanMs: list.reduce((s, x) => s + x, 0) / list.length, runs: list.length })
    printRatios(`Publishing ${PICTURES} pictures with local scheduling`, [
      { name: `${files} files, one flow`, subject: m('publish', publishMs), baselines: [m(`${bytes.length} plain uploads`, plainMs), m('with checksums known', knownMs)] },
    ])
    console.log(`one publish: ${files} files uploaded, ${flowSaves} saves of its flow (one as it is queued, one after each file, one after each of its two steps)`)
  } finally {
    await client.close()
  }
}
