// A grid of 20 pictures of a private image bucket, as the image views load them: each one's
// signed address (the cache "com.zelqor.upload", else a request to the service) and its bytes
// (the image cache, else a download). Cold: nothing kept yet; warm: the same grid again. The
// baseline is 20 plain downloads of the same pictures from addresses already signed. The
// service runs in this process.
import { randomBytes } from 'node:crypto'
import { FileNetworkImageCache, MemoryImageCacheIndex, fetchImage } from '@/platform/media/network_image_cache'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { ImageType } from '@/core/media/image_type'
import { signedImageUrl } from '@/components/lib/image/signed_image_url'
import { UploadCache } from '@/core/upload/upload_cache'
import { b2Upload, credentials } from '../test/support/cloud_stand_ins'
import { startMediaClient } from '../test/support/media_client'
import { measure, printRatios } from './harness'

const PICTURES = 20
/** About what a "_normal" variant (400 on its longer side, JPEG 80) weighs. */
const PICTURE_BYTES = 30 * 1024

export async function run(): Promise<void> {
  const client = await startMediaClient({ privateImages: true })
  try {
    const urls: string[] = []
    for (let i = 0; i < PICTURES; i++) {
      const name = `grid-${i}`
      const address = (await credentials(client.device, { bucket: 'images', file_type: 'image' })).data
      const body = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...randomBytes(PICTURE_BYTES - 4)])
      for (const variant of [name, `${name}_normal`]) if ((await b2Upload(address, variant, body)).status !== 200) throw new Error(`upload of ${variant} failed`)
      urls.push(`${client.imagesUrl}${name}`)
    }
    let downloads = 0
    const freshImageCache = () =>
      new FileNetworkImageCache(new MemoryFileSystem(), new MemoryImageCacheIndex(), (url) => {
        downloads++
        return fetchImage(url)
      })
    let imageCache = freshImageCache()
    const grid = () => Promise.all(urls.map(async (url) => imageCache.loadBytes(await signedImageUrl(url, ImageType.normal, imageCache))))

    const signedAddresses = await Promise.all(urls.map((url) => signedImageUrl(url, ImageType.normal, imageCache)))
    const plain = () => Promise.all(signedAddresses.map(fetchImage))

    const cold = async () => {
      await UploadCache.cache.clear()
      imageCache = freshImageCache()
      await grid()
    }
    const plainRun = await measure({ name: '20 plain downloads', fn: plain }, { minRuns: 10 })
    const coldRun = await measure({ name: 'cold', fn: cold }, { minRuns: 10 })

    await cold()
    const before = { requests: client.requests('getDownloadToken'), downloads }
    const warmRun = await measure({ name: 'warm', fn: grid }, { minRuns: 20 })
    const warmRequests = client.requests('getDownloadToken') - before.requests
    const warmDownloads = downloads - before.downloads

    await cold()
    const coldRequests = client.requests('getDownloadToken') - before.requests - warmRequests
    printRatios(`A grid of ${PICTURES} private pictures`, [
      { name: 'cold: sign and download each', subject: coldRun, baselines: [plainRun] },
      { name: 'warm: the same grid again', subject: warmRun, baselines: [plainRun, coldRun] },
    ])
    console.log(`cold grid: ${coldRequests} signing requests, ${PICTURES} downloads; warm grids (${warmRun.runs + 2} of them): ${warmRequests} signing requests, ${warmDownloads} downloads`)
    if (warmRequests !== 0 || warmDownloads !== 0) throw new Error('a warm grid went to the network')
  } finally {
    await client.close()
  }
}
