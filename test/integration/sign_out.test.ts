/*
 * Signs ann in, collects the credentials the service hands out, and tries each one again after the
 * event that should end it. `loginOn` gives the session token and, for a named device, the resume
 * credential; `resumeWith` spends that credential on a new connection; the upload helpers post
 * files under tokens from `getUploadToken`. The tests pair a refusal with a use that still works,
 * so a 401 cannot come from a broken set-up. Expiry is reached by moving `t.clock`.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { UPLOAD_EVENT } from '../../service/media/media_module'
import { b2Upload, setUploadConfigs } from '../support/cloud_stand_ins'
import { md5, RawClient, serviceForEachTest, USER_EVENT } from '../support/raw_gateway'

// A sign-out ends its session's token for every use; a saved account resumes only with its own
// credential from its own device; upload credentials end with their session and within an hour.

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1])
const HOUR = 3600 * 1000
/**
 * Serves as a probe of whether a connection still acts for a member: 200 while it does, 401 once
 * its session has ended.
 */
const asMember = (c: RawClient) => c.request(USER_EVENT, 'updateLocation', { long_lat: '139.7,35.6' })

describe('sign-out and the credentials that outlive a request', () => {
  const t = serviceForEachTest()
  // Without a `device` the `device_id` key is left out of the request altogether, and the returned
  // `resume` is then undefined.
  const loginOn = async (c: RawClient, device?: string) => {
    const r = await c.request(USER_EVENT, 'login', { type: 'common', username: 'ann', password: md5('ann-password'), ...(device === undefined ? {} : { device_id: device }) })
    expect(r.code).toBe(200)
    const data = r.data as CodecMap
    await c.hello(data.token as string)
    return { token: data.token as string, resume: data.resume_token as string | undefined }
  }
  // The new connection has no session of its own, so the answer depends on the credential and the
  // device alone. A resume credential goes in through the same `token` login type as a session
  // token.
  const resumeWith = async (credential: string, device: string) => (await (await t.clients.open()).request(USER_EVENT, 'login', { type: 'token', token: credential, device_id: device }))

  it('ends the signing-out device\'s token at once, for a token login too, while the other device goes on', async () => {
    const [phone, tablet] = [await t.clients.open(), await t.clients.open()]
    const { token } = await loginOn(phone, 'phone')
    const other = await loginOn(tablet, 'tablet')
    expect((await phone.request(USER_EVENT, 'logout')).code).toBe(200)
    expect((await asMember(phone)).code).toBe(401)
    const thief = await t.clients.open()
    expect(await thief.request(USER_EVENT, 'login', { type: 'token', token })).toMatchObject({ code: 401 })
    // The ended token is refused in a hello as well as in a login.
    expect(await (await RawClient.open(t.service)).hello(token)).toMatchObject({ code: 401 })
    expect((await asMember(tablet)).code).toBe(200)
    // The same connection that was refused above gets in with the tablet's token, so the refusal
    // was about the phone's token and not about this way of signing in.
    expect(await thief.request(USER_EVENT, 'login', { type: 'token', token: other.token })).toMatchObject({ code: 200 })
  })

  it('gives a saved account a credential of its own only to a device that names itself', async () => {
    const c = await t.clients.open()
    const { token, resume } = await loginOn(c, 'phone')
    expect(resume).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(resume).not.toBe(token)
    expect((await loginOn(await t.clients.open())).resume).toBeUndefined()
  })

  // Each row holds what happens between sign-in and resume, the device that then tries, and the
  // code it gets. Only the signed-out session still resumes, since the credential is meant to
  // outlive the session; the 30 days are passed by one millisecond.
  it.each<[string, (ctx: { phone: RawClient; credential: string }) => Promise<unknown>, string, number]>([
    ['resumes after the session signed out', ({ phone }) => phone.request(USER_EVENT, 'logout'), 'phone', 200],
    ['is refused from another device', () => Promise.resolve(), 'tablet', 401],
    ['ends with a password change', ({ phone }) => phone.request(USER_EVENT, 'changePwd', { user_id: 'ann', origin_password: md5('ann-password'), new_password: md5('another-secret'), username: 'ann' }), 'phone', 401],
    ['ends when the device deletes the saved entry', ({ phone }) => phone.request(USER_EVENT, 'dropResumeCredential', { device_id: 'phone' }), 'phone', 401],
    ['runs out after 30 days', () => Promise.resolve(t.clock.advance(30 * 24 * HOUR + 1)), 'phone', 401],
  ])('a saved account\'s credential %s', async (_name, between, device, code) => {
    const phone = await t.clients.open()
    const { resume } = await loginOn(phone, 'phone')
    await between({ phone, credential: resume! })
    const r = await resumeWith(resume!, device)
    expect(r.code).toBe(code)
    if (code === 200) {
      // A successful resume answers the member together with a replacement credential, which the
      // device has to keep in place of the one just spent.
      expect(r.data).toMatchObject({ id: 'ann', resume_token: expect.stringMatching(/\S{43}/) as unknown })
      // used once: the copy resumes nothing, the new one does
      expect((await resumeWith(resume!, device)).code).toBe(401)
      expect((await resumeWith((r.data as CodecMap).resume_token as string, device)).code).toBe(200)
    }
    // sign-ins with a password go on as ever
    expect((await (await t.clients.signedIn('bob')).request(USER_EVENT, 'updateLocation', { long_lat: '1,1' })).code).toBe(200)
  })

  async function b2Grant(c: RawClient): Promise<CodecMap> {
    const r = await c.request(UPLOAD_EVENT, 'getUploadToken', { bucket: 'images', file_type: 'image' })
    expect(r.code).toBe(200)
    return r.data as CodecMap
  }

  // Fetches a token and spends it at once, answering only the HTTP status. The post does not
  // travel over the member's connection, so the token in the form is what ties the file to a
  // session.
  async function qiniuUpload(c: RawClient, key: string): Promise<number> {
    const r = await c.request(UPLOAD_EVENT, 'getUploadToken', { bucket: 'images', file_type: 'image' })
    const form = new FormData()
    form.set('token', (r.data as CodecMap).token as string)
    form.set('key', key)
    form.set('file', new Blob([JPEG], { type: 'image/jpeg' }))
    return (await fetch(`${t.service.httpUrl}/files/qiniu/images`, { method: 'POST', body: form })).status
  }

  it.each<[string, (c: RawClient) => Promise<unknown>]>([
    ['its session signs out', (c) => c.request(USER_EVENT, 'logout')],
    ['an hour passes', () => Promise.resolve(t.clock.advance(HOUR + 1000))],
  ])('refuses a B2 upload credential once %s', async (_name, end) => {
    const c = await t.clients.open()
    await loginOn(c)
    const grant = await b2Grant(c)
    expect((await b2Upload(grant, 'before', JPEG)).status).toBe(200)
    await end(c)
    // The very grant that uploaded a moment ago is refused, although nothing about it has changed
    // on the client's side.
    expect((await b2Upload(grant, 'after', JPEG)).status).toBe(401)
    const again = await t.clients.open()
    await loginOn(again)
    // A new sign-in can upload again, even with the clock an hour on, so what ended was the old
    // grant and not uploading as such.
    expect((await b2Upload(await b2Grant(again), 'fresh', JPEG)).status).toBe(200)
  })

  it('refuses a Qiniu upload token once its session signed out', async () => {
    // Has to come before any token is requested, because the configured server type decides which
    // kind `getUploadToken` issues.
    setUploadConfigs(t.service, (c) => (c['server_type'] = 'qiniu'))
    const c = await t.clients.open()
    await loginOn(c)
    expect(await qiniuUpload(c, 'q-before')).toBe(200)
    // This token is taken before the sign-out and posted after it. `qiniuUpload` cannot do that,
    // as it fetches and posts in one go, so the form is built by hand below.
    const r = await c.request(UPLOAD_EVENT, 'getUploadToken', { bucket: 'images', file_type: 'image' })
    // `deadline` is in seconds and the clock in milliseconds, hence the division; 3600 is the hour
    // a token may last at most.
    expect((r.data as CodecMap).deadline).toBeLessThanOrEqual(t.clock.ms / 1000 + 3600)
    await c.request(USER_EVENT, 'logout')
    const form = new FormData()
    form.set('token', (r.data as CodecMap).token as string)
    form.set('key', 'q-after')
    form.set('file', new Blob([JPEG], { type: 'image/jpeg' }))
    expect((await fetch(`${t.service.httpUrl}/files/qiniu/images`, { method: 'POST', body: form })).status).toBe(401)
    const again = await t.clients.open()
    await loginOn(again)
    expect(await qiniuUpload(again, 'q-fresh')).toBe(200)
  })
})
