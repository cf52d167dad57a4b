/*
 * Runs one-to-one calls between two signed-in members, each in a browser page of their own, from
 * the chat's call button to the record the call leaves in the chat. Some cases use the app's test
 * engine, whose join and leave messages are carried between the two pages by functions exposed to
 * them; the others use the app's own engines and check that real media tracks arrive. Every case
 * closes the page it is handed and opens its own two, then closes their contexts in a finally
 * block. The pages take turns in front, and screenshots are written along the way.
 */
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { E2E_CALL_MINUTE_MS, newPhonePage, type E2eCase } from './harness'
import { plusCell } from './chat_media.e2e'
import { browserBack, expect, openSignedIn, whenStill, type E2eWindow } from './seam'
import type { RtcRelayMessage } from './seam/rtc_fake'

const artifacts = join('e2e', 'artifacts')
/**
 * The folder is relative, so the pictures land under the directory the run was started from.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(artifacts, `${name}.png`) })

/**
 * The receiving end of the relay. It is optional because a page may get a message before anything
 * there has set it.
 */
type RelayWindow = Window & { __orvaneRtcDeliver?: (m: RtcRelayMessage) => void }

export async function memberApp(browser: Browser, baseUrl: string, member: string): Promise<Page> {
  const page = await newPhonePage(browser, { locale: 'en-US' })
  await page.bringToFront()
  await openSignedIn(page, baseUrl, member, () => page.waitForTimeout(1500))
  return page
}

/** The two pages' test engines hear each other's joins and leaves, as one channel would carry them. */
export async function connectEngines(a: Page, b: Page): Promise<void> {
  // Builds the sender for one direction. A failed delivery is swallowed, since the target may be
  // closing or loading at that moment and that must not break the page that sent the message.
  const forward = (to: Page) => async (message: RtcRelayMessage) => {
    await to.evaluate((m) => (window as unknown as RelayWindow).__orvaneRtcDeliver?.(m), message).catch(() => undefined)
  }
  // The directions are crossed: what a page relays is delivered to the other one. Playwright
  // rejects a second function of the same name on a page, so a pair may be connected only once.
  await a.exposeFunction('__orvaneRtcRelay', forward(b))
  await b.exposeFunction('__orvaneRtcRelay', forward(a))
}

/**
 * Only starts the route. The callers wait for the chat themselves before they touch it.
 */
function openChat(page: Page, sessionId: string): Promise<void> {
  return page.evaluate((id) => (window as unknown as E2eWindow).__orvaneE2e.openRoute(`/message/chat?session_id=${id}`), sessionId)
}

/**
 * The same chat may lie in the stack more than once; last() takes the one latest in the document.
 */
const chatOf = (page: Page, sessionId: string) => page.locator(`[data-testid="chat-page"][data-session="${sessionId}"]`).last()
export const callScreen = (page: Page, role: 'caller' | 'callee') => page.locator(`[data-testid="call-screen"][data-role="${role}"]`).last()
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text })
const balance = (page: Page) => page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.creditBalance())

async function gone(page: Page, role: 'caller' | 'callee'): Promise<void> {
  // A section that is already leaving is not counted, so this can resolve while the closing
  // animation still runs. Code that needs the screen truly removed has to wait for the leaving
  // section as well.
  await page.waitForFunction((r) => document.querySelector(`[data-testid="navigator"] > section:not(.orv-nav-leaving) [data-testid="call-screen"][data-role="${r}"]`) === null, role, { timeout: 15_000 })
}

export async function placeCall(page: Page, peer: string, label: 'Video call' | 'Voice call'): Promise<void> {
  await openChat(page, peer)
  const chat = chatOf(page, peer)
  // The chat has to stop moving before its cells are tapped.
  await whenStill(chat)
  await plusCell(page, chat, label)
  // Returns once the caller's own screen is up. That the peer is ringing is not yet known, so each
  // case waits for that separately.
  await callScreen(page, 'caller').waitFor({ timeout: 15_000 })
}

/**
 * Holds the ids of the tracks that came in through peer connections, in order of arrival. It is
 * filled by the script below and read by remotePicture.
 */
type TracksWindow = Window & { __orvaneReceivedTracks?: string[] }

// Text, not a function: it runs before the app's own code, without the compiler's helpers.
const RECORD_RECEIVED_TRACKS = `(() => {
  const Native = window.RTCPeerConnection
  if (typeof Native !== 'function') return
  const received = []
  window.__orvaneReceivedTracks = received
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('track', (e) => received.push(e.track.id))
    }
  }
})()`

/**
 * A member's app calling over the app's own engines (not the test engine), with `source` as the
 * configured one; the page records the ids of the tracks its peer connections receive.
 */
async function realEngineApp(browser: Browser, baseUrl: string, member: string, source: string): Promise<Page> {
  const page = await newPhonePage(browser, { locale: 'en-US' })
  // Has to be registered before the sign-in opens the app: an init script runs only in documents
  // loaded after it, and a connection made with the unwrapped class would leave no track ids.
  await page.addInitScript(RECORD_RECEIVED_TRACKS)
  await page.bringToFront()
  // The query selects the app's own engines. Without it, as in memberApp, the test engine is used.
  await openSignedIn(page, `${baseUrl}/?rtc=real`, member, () => page.waitForTimeout(1500))
  // the seeded configuration names agora: only another source is switched to
  if (source !== 'agora') await page.evaluate((s) => (window as unknown as E2eWindow).__orvaneE2e.rtc.useSource(s), source)
  return page
}

/**
 * A plain copy of what the video elements show, because stream and track objects cannot be passed
 * out of the page.
 */
interface Picture {
  /**
   * Stays 0 until the video knows the size of its picture.
   */
  width: number
  time: number
  paused: boolean
  streamActive: boolean
  video: { live: boolean; received: boolean }[]
  audio: { live: boolean; received: boolean }[]
  /**
   * One entry for each local camera track: "true" if its id is among the received ones, "false" if
   * not.
   */
  localVideo: string[]
}

/** The remote video of the role's call screen: its picture and the tracks of its stream. */
function remotePicture(page: Page, role: 'caller' | 'callee'): Promise<Picture | null> {
  return page.evaluate((r) => {
    const screen = [...document.querySelectorAll(`[data-testid="call-screen"][data-role="${r}"]`)].at(-1)
    const video = screen?.querySelector<HTMLVideoElement>('[data-testid="call-remote"] video')
    // No screen or no video element yet. The poll in seesPeer takes null as "try again".
    if (video === null || video === undefined) return null
    const received = (window as unknown as TracksWindow).__orvaneReceivedTracks ?? []
    const stream = video.srcObject instanceof MediaStream ? video.srcObject : null
    const local = screen?.querySelector<HTMLVideoElement>('[data-testid="call-local"] video')?.srcObject
    // Both pages may show the same fake picture, so the id decides where a track came from, not
    // what it looks like.
    const describe = (t: MediaStreamTrack) => ({ live: t.readyState === 'live', received: received.includes(t.id) })
    return {
      width: video.videoWidth,
      time: video.currentTime,
      paused: video.paused,
      streamActive: stream?.active ?? false,
      video: (stream?.getVideoTracks() ?? []).map(describe),
      audio: (stream?.getAudioTracks() ?? []).map(describe),
      localVideo: local instanceof MediaStream ? local.getVideoTracks().map((t) => String(received.includes(t.id))) : [],
    }
  }, role)
}

/** The role's screen plays the other member's camera and microphone as they came over the connection. */
async function seesPeer(page: Page, role: 'caller' | 'callee'): Promise<void> {
  // The length checks are needed next to every(), which is true for an empty list: a stream
  // without audio would otherwise pass.
  const overConnection = (p: Picture | null) => p !== null && p.streamActive && p.video.length === 1 && p.video.every((t) => t.live && t.received) && p.audio.length === 1 && p.audio.every((t) => t.live && t.received)
  const started = Date.now()
  let picture = await remotePicture(page, role)
  // Polls every 250 ms for up to 20 seconds and simply ends when the time is up, so the expect
  // below decides and can print the last picture seen. The "!" after overConnection is sound
  // because that is false for null and the rest is then not evaluated.
  while (!(overConnection(picture) && picture!.width > 0 && picture!.time > 0.3 && !picture!.paused) && Date.now() - started < 20_000) {
    await page.waitForTimeout(250)
    picture = await remotePicture(page, role)
  }
  expect(overConnection(picture) && picture!.width > 0 && !picture!.paused, `the ${role} does not play the other member's media: ${JSON.stringify(picture)}`)
  // its own camera is the local picture, never one that came in
  expect(picture!.localVideo.length === 1 && picture!.localVideo[0] === 'false', `the ${role}'s local picture: ${JSON.stringify(picture!.localVideo)}`)
  await page.waitForTimeout(1000)
  const later = await remotePicture(page, role)
  // A frozen picture can be live and unpaused, so the time itself must advance. After a pause of
  // one second it has to be more than half a second further: from 0.4 it must pass 0.9.
  expect(later !== null && later.time > picture!.time + 0.5 && !later.paused, `the ${role}'s remote picture does not move on: ${picture!.time} then ${JSON.stringify(later)}`)
}

/**
 * "Call length" keeps out the records of declined calls, which have another text.
 */
const callRecords = (page: Page, peer: string) => chatOf(page, peer).getByTestId('chat-call').filter({ hasText: 'Call length' })

/** carol calls dave by video from the chat through the call screens over the app's own engine of `source`. */
function realEngineCase(source: string): E2eCase {
  return {
    name: `calls: a video call from the chat over the ${source} engine shows each member the other's camera on both connected screens, and is recorded in both chats`,
    async run({ page: first, baseUrl }) {
      // The browser is taken from the page handed in, which is then closed because both members
      // get pages of their own. browser() is null for a persistent context, hence the "!".
      const browser = first.context().browser()!
      await first.close()
      const carol = await realEngineApp(browser, baseUrl, 'carol', source)
      const dave = await realEngineApp(browser, baseUrl, 'dave', source)
      try {
        // both chats are open beneath the call screens, so their records can be counted before and after
        await openChat(dave, 'carol')
        await whenStill(chatOf(dave, 'carol'))
        // count() does not wait, so it comes after the chat has settled. A record that appeared
        // later would spoil the comparison at the end.
        const daveRecords = await callRecords(dave, 'carol').count()
        await carol.bringToFront()
        await openChat(carol, 'dave')
        await whenStill(chatOf(carol, 'dave'))
        const carolRecords = await callRecords(carol, 'dave').count()
        // Taps the cell directly and not through placeCall, which would open the chat a second
        // time.
        await plusCell(carol, chatOf(carol, 'dave'), 'Video call')
        await callScreen(carol, 'caller').waitFor({ timeout: 15_000 })

        const incoming = callScreen(dave, 'callee')
        await incoming.waitFor({ timeout: 15_000 })
        // The options are the third argument of waitForFunction. The undefined fills the place of
        // the value for the page function, without which the timeout would be taken for that
        // value.
        await dave.waitForFunction(() => document.querySelector('[data-testid="call-status"]')?.textContent === 'Incoming video call', undefined, { timeout: 10_000 })
        await dave.bringToFront()
        await incoming.getByTestId('call-answer').click()
        for (const [page, role] of [[dave, 'callee'], [carol, 'caller']] as const) {
          // and() asks for both conditions on one element, so the status is that of this role's
          // screen.
          await callScreen(page, role).and(page.locator('[data-status="connected"]')).waitFor({ timeout: 20_000 })
          await seesPeer(page, role)
          await page.bringToFront()
          await whenStill(callScreen(page, role))
          await shot(page, `call_${source}_${role}_connected`)
        }

        await carol.bringToFront()
        await callScreen(carol, 'caller').getByTestId('call-end').click()
        await toast(carol, 'Call ended').waitFor({ timeout: 10_000 })
        // Each side gets its own text: the one who ended the call and the one who was left.
        await toast(dave, 'The other member hung up').waitFor({ timeout: 10_000 })
        await gone(carol, 'caller')
        await gone(dave, 'callee')
        for (const [page, peer, before] of [[carol, 'dave', carolRecords], [dave, 'carol', daveRecords]] as const) {
          // Exactly one more record than before is required, so a call recorded twice fails as
          // well. With 2 records at the start the chat must come to 3.
          await page.waitForFunction(
            ([id, n]) => [...document.querySelectorAll(`[data-testid="chat-page"][data-session="${id}"] [data-testid="chat-call"]`)].filter((e) => e.textContent?.includes('Call length')).length === Number(n) + 1,
            [peer, before] as const,
            { timeout: 10_000 },
          )
          await page.bringToFront()
          // gone() has let the leaving screen through, so the picture waits until it is out of the
          // document.
          await page.locator('[data-testid="navigator"] > section.orv-nav-leaving').waitFor({ state: 'detached' })
          await whenStill(chatOf(page, peer))
          // The name goes by the owner of the page: the one whose peer is dave is carol, the
          // caller.
          await shot(page, `call_${source}_${peer === 'dave' ? 'caller' : 'callee'}_chat_record`)
        }
      } finally {
        await carol.context().close()
        await dave.context().close()
      }
    },
  }
}

export const callScreensCases: E2eCase[] = [
  {
    name: 'calls: a video call from the chat is answered, billed on both sides, ended by the caller and recorded in both chats',
    async run({ page: first, baseUrl }) {
      const browser = first.context().browser()!
      await first.close()
      const carol = await memberApp(browser, baseUrl, 'carol')
      const dave = await memberApp(browser, baseUrl, 'dave')
      try {
        // Must come before the call, or the joins of the test engines would not reach the other
        // page.
        await connectEngines(carol, dave)
        // dave is paid 30 a minute for a video call
        expect(await dave.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.setOwnShared('price_call_video', 30)), 'the price was not kept')
        // the balance the app shows once it has read it after the sign-in
        await carol.waitForFunction(() => (window as unknown as E2eWindow).__orvaneE2e.creditBalance() > 0, undefined, { timeout: 10_000 })
        // Taken only after the balance has become positive. A reading of 0 from before it was
        // loaded would make the later differences wrong.
        const carolBefore = await balance(carol)

        await carol.bringToFront()
        await placeCall(carol, 'dave', 'Video call')
        const incoming = callScreen(dave, 'callee')
        await incoming.waitFor({ timeout: 15_000 })
        expect((await incoming.getByTestId('call-nickname').textContent()) === 'Carol', 'the incoming call does not name the caller')
        await dave.waitForFunction(() => document.querySelector('[data-testid="call-status"]')?.textContent === 'Incoming video call', undefined, { timeout: 10_000 })
        // Both sides are checked before the answer: dave's screen shows the incoming call while
        // carol's says that it rings.
        await carol.waitForFunction(() => document.querySelector('[data-testid="call-status"]')?.textContent === 'Ringing…', undefined, { timeout: 10_000 })
        await whenStill(incoming)
        await shot(dave, 'call_callee_ringing')
        await shot(carol, 'call_caller_ringing')

        await dave.bringToFront()
        await incoming.getByTestId('call-answer').click()
        for (const [page, role] of [[dave, 'callee'], [carol, 'caller']] as const) {
          const screen = callScreen(page, role)
          await screen.and(page.locator('[data-status="connected"]')).waitFor({ timeout: 15_000 })
          await screen.locator('[data-testid="call-remote"] video[data-has-stream="true"]').waitFor({ timeout: 10_000 })
          await screen.locator('[data-testid="call-local"] video[data-has-stream="true"]').waitFor({ timeout: 10_000 })
          // Once connected, the status text becomes a running time of two and two digits, such as
          // 00:07.
          await page.waitForFunction(() => /^\d\d:\d\d$/.test(document.querySelector('[data-testid="call-status"]')?.textContent ?? ''), undefined, { timeout: 5_000 })
          // Checked for both roles, as neither may offer to answer a call that is already
          // connected.
          expect((await screen.getByTestId('call-answer').count()) === 0, `the ${role} still offers to answer`)
        }
        // the service bills the started minute at once, then each (shortened) minute after it
        await dave.waitForFunction(() => document.querySelector('[data-testid="call-credit-change"]')?.textContent === '+ 30', undefined, { timeout: 10_000 })
        await carol.waitForFunction(() => document.querySelector('[data-testid="call-credit-change"]')?.textContent === '- 30', undefined, { timeout: 10_000 })
        // The figure on the call screen and the app's own balance are checked separately: with 500
        // at the start, the balance must now be 470.
        await carol.waitForFunction((before) => (window as unknown as E2eWindow).__orvaneE2e.creditBalance() === before - 30, carolBefore, { timeout: 10_000 })
        await whenStill(callScreen(dave, 'callee'))
        await shot(dave, 'call_callee_connected')
        await shot(carol, 'call_caller_connected')
        // The second charge comes a whole shortened minute after the first, so the time limit is
        // that minute plus 5 seconds of slack.
        await dave.waitForFunction(() => document.querySelector('[data-testid="call-credit-change"]')?.textContent === '+ 60', undefined, { timeout: E2E_CALL_MINUTE_MS + 5_000 })
        await carol.waitForFunction(() => document.querySelector('[data-testid="call-credit-change"]')?.textContent === '- 60', undefined, { timeout: 5_000 })
        // Read once, after the screen shows "- 60": from 500 it must be at 440.
        expect((await balance(carol)) === carolBefore - 60, 'the caller\'s balance is not lower by two minutes')
        await shot(carol, 'call_caller_billed')

        await carol.bringToFront()
        await callScreen(carol, 'caller').getByTestId('call-end').click()
        await toast(carol, 'Call ended').waitFor({ timeout: 10_000 })
        await toast(dave, 'The other member hung up').waitFor({ timeout: 10_000 })
        await shot(dave, 'call_callee_closing')
        await gone(carol, 'caller')
        await gone(dave, 'callee')
        await shot(carol, 'call_caller_after')
        // A strict locator without last(), so there has to be a single record with a length in
        // this chat.
        await chatOf(carol, 'dave').getByTestId('chat-call').filter({ hasText: 'Call length' }).waitFor({ timeout: 10_000 })
        // Dave took the call without having this chat open, so it is opened only now to look for
        // his record.
        await openChat(dave, 'carol')
        await chatOf(dave, 'carol').getByTestId('chat-call').filter({ hasText: 'Call length' }).waitFor({ timeout: 10_000 })
        await shot(carol, 'call_caller_chat_record')
        await shot(dave, 'call_callee_chat_record')
      } finally {
        await carol.context().close()
        await dave.context().close()
      }
    },
  },
  {
    name: 'calls: a voice call refused by the callee, and one left by system back while ringing, end the caller\'s screen with the refusal',
    async run({ page: first, baseUrl }) {
      const browser = first.context().browser()!
      await first.close()
      const finn = await memberApp(browser, baseUrl, 'finn')
      const ivy = await memberApp(browser, baseUrl, 'ivy')
      try {
        await connectEngines(finn, ivy)
        // Both rounds run on the same two pages. The second can start only because gone() has seen
        // both call screens off, or callScreen could pick up the one from the first round.
        for (const leave of ['refuse', 'back'] as const) {
          await finn.bringToFront()
          await placeCall(finn, 'ivy', 'Voice call')
          const incoming = callScreen(ivy, 'callee')
          await incoming.waitFor({ timeout: 15_000 })
          await ivy.waitForFunction(() => document.querySelector('[data-testid="call-status"]')?.textContent === 'Incoming voice call', undefined, { timeout: 10_000 })
          // Counted while the voice call still rings, so the button is absent from the start.
          expect((await incoming.getByTestId('call-camera').count()) === 0, 'a voice call offers the camera')
          if (leave === 'refuse') {
            await whenStill(incoming)
            await shot(ivy, 'call_callee_voice_ringing')
            await incoming.getByTestId('call-end').click()
            await toast(ivy, 'Call declined').waitFor({ timeout: 10_000 })
          } else {
            await ivy.bringToFront()
            // The call is left by the browser's back alone, without a tap on the screen. What finn
            // sees must be the same as after a refusal by button.
            await browserBack(ivy)
          }
          await toast(finn, 'The call was declined').waitFor({ timeout: 10_000 })
          await shot(finn, `call_caller_refused_${leave}`)
          await gone(finn, 'caller')
          await gone(ivy, 'callee')
          // In the second round the chat already holds the record of the first, so last() is
          // needed to keep the locator to one element.
          await chatOf(finn, 'ivy').getByTestId('chat-call').filter({ hasText: 'The call was declined' }).last().waitFor({ timeout: 10_000 })
        }
      } finally {
        await finn.context().close()
        await ivy.context().close()
      }
    },
  },
  realEngineCase('agora'),
  realEngineCase('trtc'),
]
