/*
 * Checks the address rules of ImageViewUtils against upload configurations made for each case.
 * configure, or a direct uploadOver, puts a bucket set-up in place, and the functions then read
 * the bucket's host, address and private flag from it; getStyleUrl needs none of this. The test
 * root built before each test matters to the last case, which expects the answers given while no
 * set-up exists.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { ImageType } from '@/core/media/image_type'
import { ImageViewUtils } from './image_view_utils'
import { buildTestRoot } from '../../../test/support/test_root'
import { uploadOver } from '../../../test/support/upload_kit'

/**
 * Returns never, so it fits any method signature; a case that reached the network, a file upload
 * or the token request would fail with this error.
 */
const unused = (): never => {
  throw new Error('not reached in these cases')
}

/**
 * null leaves out file_buckets as well, so no bucket is named as the image bucket. Otherwise the
 * given fields are spread over the bucket "images", and a field left out stays absent.
 */
function configure(image: { url?: string; host?: string; private?: boolean } | null): void {
  uploadOver({ files: new MemoryFileSystem(), http: { send: unused }, qiniu: { putFile: unused }, credentials: { getUploadToken: unused }, nowMs: () => 0 }).setup(
    {},
    image === null ? { buckets: [] } : { buckets: [{ bucket: 'images', ...image }], file_buckets: { image: 'images' } },
  )
}

// void drops the built root: vitest would take a function returned from beforeEach as a clean-up
// to run.
beforeEach(() => void buildTestRoot())

describe('ImageViewUtils', () => {
  it.each([
    ['origin', 'https://img.example/a', ImageType.origin, 'https://img.example/a'],
    ['no type', 'https://img.example/a', null, 'https://img.example/a'],
    ['normal', 'https://img.example/a', ImageType.normal, 'https://img.example/a_normal'],
    ['blur', 'https://img.example/a', ImageType.blur, 'https://img.example/a_blur'],
    ['a missing address', null, ImageType.normal, '_normal'],
  ])('names the %s variant', (_name, url, type, styled) => {
    expect(ImageViewUtils.getStyleUrl(url, type)).toBe(styled)
  })

  it.each([
    ['the bucket host itself', 'https://img.example/a', true],
    ['a host under it', 'https://eu.img.example/a', true],
    ['the host in capitals', 'https://IMG.example/a', true],
    ['another host ending in the same letters', 'https://badimg.example/a', false],
    ['another host with the bucket host in its query', 'https://evil.example/?u=https://img.example/a', false],
    ['another host with it in its path', 'https://evil.example/img.example/a', false],
    ['another host with it as a user name', 'https://img.example@evil.example/a', false],
    ['the bucket host on another port', 'https://img.example:8443/a', false],
    ['no address', '', false],
    ['text that is no address', 'img.example/a', false],
  ])('counts %s as official: %s', (_name, url, official) => {
    // The whole parsed host decides. badimg.example ends with img.example but not with
    // .img.example, the @ form has evil.example as its host, and capitals match because URL
    // lower-cases the host. Port 8443 stays part of the host and so differs.
    configure({ url: 'https://img.example/images/', host: 'img.example' })
    expect(ImageViewUtils.isOfficialImageUrl(url)).toBe(official)
  })

  it('compares the port of a bucket host that names one', () => {
    configure({ url: 'http://127.0.0.1:8787/files/media/images/', host: '127.0.0.1:8787' })
    expect([ImageViewUtils.isOfficialImageUrl('http://127.0.0.1:8787/files/media/images/a'), ImageViewUtils.isOfficialImageUrl('http://127.0.0.1:9999/files/media/images/a')]).toEqual([true, false])
  })

  it.each([
    ['an image bucket without a host', { url: 'https://img.example/' }],
    ['no image bucket', null],
  ])('counts nothing as official with %s', (_name, bucket) => {
    // Without a host there is nothing to compare with, and the matcher answers false before it
    // parses the address, although the first bucket's url has the same host.
    configure(bucket)
    expect(ImageViewUtils.isOfficialImageUrl('https://img.example/a')).toBe(false)
  })

  it.each([
    ['a public bucket: the blur variant', false, 'https://img.example/a', 'https://img.example/a_blur'],
    ['a private bucket: nothing', true, 'https://img.example/a', ''],
    ['another host: the address', true, 'https://other.example/a', 'https://other.example/a'],
    ['no address: nothing', false, null, ''],
  ])('getEffectedUrl gives, for %s', (_name, isPrivate, url, effected) => {
    // The host is checked before the private flag, so a foreign address comes back unchanged even
    // with the flag set.
    configure({ url: 'https://img.example/', host: 'img.example', private: isPrivate })
    expect(ImageViewUtils.getEffectedUrl(url)).toBe(effected)
  })

  it.each([
    ['a picture of the public image bucket', 'https://img.example/images/a_normal', false],
    ['a picture of the private album bucket', 'https://img.example/album_images/a_normal', true],
    ['an address of no bucket: the image bucket\'s flag', 'https://img.example/other/a', false],
  ])('signs by the bucket the address names: %s', (_name, url, signs) => {
    // Both buckets share one host, so the host cannot tell them apart; the path has to.
    uploadOver({ files: new MemoryFileSystem(), http: { send: unused }, qiniu: { putFile: unused }, credentials: { getUploadToken: unused }, nowMs: () => 0 }).setup(
      {},
      {
        buckets: [
          { bucket: 'images', url: 'https://img.example/images/', host: 'img.example', private: false },
          { bucket: 'album_images', url: 'https://img.example/album_images/', host: 'img.example', private: true },
        ],
        file_buckets: { image: 'images', album_image: 'album_images' },
      },
    )
    expect(ImageViewUtils.isPrivateImageUrl(url)).toBe(signs)
    // The ending is added to the address as it stands: a_normal becomes a_normal_blur.
    expect(ImageViewUtils.getEffectedUrl(url)).toBe(signs ? '' : `${url}_blur`)
  })

  it.each([
    ['a bucket address', { url: 'https://img.example/images/', host: 'img.example' }, 'https://img.example/images/avatar_male'],
    ['an address without a closing slash, joined as it is', { url: 'https://img.example/images', host: 'img.example' }, 'https://img.example/imagesavatar_male'],
    ['no image bucket: the grey box', null, ''],
  ])('imageUrlForName with %s', (_name, bucket, url) => {
    configure(bucket)
    // Joined without a slash of its own, unlike getTargetFileUrl of UploadImageUtils.
    expect(ImageViewUtils.imageUrlForName('avatar_male')).toBe(url)
  })

  it('answers before the upload component is set up: nothing official, nothing private, no bucket address', () => {
    expect([ImageViewUtils.isOfficialImageUrl('https://img.example/a'), ImageViewUtils.isImagePrivateBucket(), ImageViewUtils.imageUrlForName('a')]).toEqual([false, false, ''])
  })
})
