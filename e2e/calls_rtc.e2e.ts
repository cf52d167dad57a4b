/*
 * Tests calls below the call screens, through the app's rtc functions, with one member on the page
 * handed in and the other on a page opened here. One kind of case lets both members join a media
 * channel over the app's own engines and checks that each sees tracks that came from the other.
 * The remaining case sends one invitation twice and expects a single callee page with the right
 * query. The order matters in the media cases: the call is placed, rung, joined by the callee,
 * answered, and only then joined by the caller.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { newPhonePage, type E2eCase } from './harness'
import { expect, openSignedIn, type E2eWindow } from './seam'

const artifacts = join('e2e', 'artifacts')

/**
 * The list as it stands at this moment, in the order the engine reported. It is also used to
 * explain a failure.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.rtc.events())

/** The picture a video element shows: its size, and whether it has played. */
function picture(page: Page, testId: string): Promise<{ width: number; height: number; time: number }> {
  return page.locator(`[data-testid="${testId}"]`).evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight, time: v.currentTime }))
}

async function seesVideo(page: Page, testId: string, who: string): Promise<void> {
  // A size alone could be a still first frame, so the video must also have played past 0.3
  // seconds.
  await page.waitForFunction((id) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-testid="${id}"]`)
    return v !== null && v.videoWidth > 0 && v.currentTime > 0.3
  }, testId, { timeout: 20_000 }).catch(async () => {
    // Replaces the bare timeout by an error that tells the size and time reached and what the
    // engine reported until then.
    throw new Error(`${who} sees no ${testId} video: ${JSON.stringify(await picture(page, testId))}; events: ${(await events(page)).join(', ')}`)
  })
}

/**
 * ann calls bob; bob's page rings, makes the channel and joins it first, then answers; ann joins
 * the channel the answer names. Both pages then show the other's camera (chromium's fake one).
 */
function twoPagesCase(source: string): E2eCase {
  return {
    name: `calls: two members join one media channel through the ${source} adapter and see each other`,
    async run({ page, baseUrl }) {
      // Only bob's page is made here, so only its context is closed at the end; ann uses the page
      // that was handed in.
      const bobPage = await newPhonePage(page.context().browser()!, { locale: 'en-US' })
      try {
        // the app's own engines, not the test engine the other call cases use
        await openSignedIn(page, `${baseUrl}/?rtc=real`, 'ann')
        await openSignedIn(bobPage, `${baseUrl}/?rtc=real`, 'bob')
        // The time in milliseconds gives each run a chat id of its own, so records of an earlier
        // call are not met again.
        const chatId = String(Date.now())
        expect(await page.evaluate((id) => (window as unknown as E2eWindow).__orvaneE2e.rtc.placeCall(id, 'bob', 'video'), chatId), 'the call was not placed')
        expect(await bobPage.evaluate((id) => (window as unknown as E2eWindow).__orvaneE2e.rtc.ring(id), chatId), 'the call did not ring')
        // With null for the channel, bob's join makes one and returns its name. That name goes
        // into the answer and into ann's join, so both end up in the same channel.
        const channel = await bobPage.evaluate((src) => (window as unknown as E2eWindow).__orvaneE2e.rtc.join(src, 'video', null), source)
        expect(await bobPage.evaluate(([id, ch]) => (window as unknown as E2eWindow).__orvaneE2e.rtc.answer(id!, ch!), [chatId, channel]), 'the call was not answered')
        // The call is answered before this join, so ann enters a channel in which bob already is.
        await page.evaluate(([src, ch]) => (window as unknown as E2eWindow).__orvaneE2e.rtc.join(src!, 'video', ch!), [source, channel])

        await seesVideo(page, 'rtc-remote', 'ann')
        await seesVideo(bobPage, 'rtc-remote', 'bob')
        await seesVideo(page, 'rtc-local', 'ann')
        for (const [p, who] of [[page, 'ann'], [bobPage, 'bob']] as const) {
          // both pages film chromium's one fake camera: the remote picture must be tracks that came over the connection
          const tracks = await p.evaluate(() => ['rtc-remote', 'rtc-local'].map((id) => ((document.querySelector<HTMLVideoElement>(`[data-testid="${id}"]`)?.srcObject as MediaStream | null)?.getVideoTracks() ?? []).map((t) => t.id)))
          // The first list holds the remote ids, the second the local ones. [["a"], ["b"]] passes,
          // while [["a"], ["a"]] would mean that the member is shown their own camera.
          expect(tracks[0]!.length === 1 && !tracks[1]!.includes(tracks[0]![0]!), `${who}'s remote picture is not the other member's: ${JSON.stringify(tracks)}`)
          const seen = await events(p)
          // "joined" has to be the very first event. The report about the other member may come at
          // any place after it.
          expect(seen[0] === 'joined' && seen.some((e) => e.startsWith('remote joined')), `${who}'s engine events: ${seen.join(', ')}`)
          await p.screenshot({ path: join(artifacts, `calls_rtc_${source}_${who}.png`) })
        }
        // bob hangs up: ann's engine reports the other party gone
        await bobPage.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.rtc.leave())
        // Ann's engine is still in the channel here, so it can report that bob left. She leaves
        // only afterwards.
        await page.waitForFunction(() => (window as unknown as E2eWindow).__orvaneE2e.rtc.events().some((e) => e.startsWith('remote left')), undefined, { timeout: 15_000 })
        await page.evaluate(() => (window as unknown as E2eWindow).__orvaneE2e.rtc.leave())
      } finally {
        await bobPage.context().close()
      }
    },
  }
}

/**
 * Needs no media, so it runs without the query for the app's own engines. The sending is done by
 * requests from ann's page, and all checks are on bob's.
 */
const invitationCase: E2eCase = {
  name: 'calls: a member\'s invitation opens the callee route on the other member\'s page once, even delivered twice',
  async run({ page, baseUrl }) {
    const bobPage = await newPhonePage(page.context().browser()!, { locale: 'en-US' })
    try {
      await openSignedIn(page, baseUrl, 'ann')
      await openSignedIn(bobPage, baseUrl, 'bob')
      const chatId = String(Date.now())
      const data = { call_type: 'audio', currency: 'cdt', charge: 0, chargee: 'caller', nickname: 'Ann', sender: 'Ann', to: 'bob' }
      const codes = await page.evaluate(
        async ([id, d]) => {
          const seam = (window as unknown as E2eWindow).__orvaneE2e
          // A function, so that each call sends a request of its own. Both carry the same chat id,
          // which marks them as one invitation.
          const push = () => seam.request(0x3000001, 'push', { type: 'call', messageType: 'call', chatId: id, message: '', level: 5, ...d })
          // The elements are awaited one after the other: the call's status is stored first, then
          // the two pushes follow. The result is the three answer codes.
          return [await seam.request(0x3700206, 'update_status', { id, type: 'call', role: 'caller', data: d }), await push(), await push()]
        },
        [chatId, data] as const,
      )
      expect(codes.every((c) => c === 200), `the invitation was not sent: ${JSON.stringify(codes)}`)
      const callee = bobPage.locator('section[data-route^="/chat/callee"]')
      // first() lets the wait pass even if two callee pages opened, so that the count below
      // reports it and not a strict locator error.
      await callee.first().waitFor({ state: 'attached', timeout: 20_000 })
      // the second delivery has had its time to arrive and is dropped
      await bobPage.waitForTimeout(1500)
      expect((await callee.count()) === 1, `${await callee.count()} callee pages opened`)
      // data-route holds a path with a query and no host. The base only makes it a complete URL
      // that can be parsed.
      const route = new URL((await callee.getAttribute('data-route'))!, 'app://x')
      expect(route.pathname === '/chat/callee', `opened ${route.pathname}`)
      const query = [...route.searchParams].map(([k, v]) => `${k}=${v}`).join('&')
      // The values are compared decoded and in their order. The query has to hold these six
      // entries and no others, so fields of the push such as message, level or currency must not
      // appear in it.
      expect(query === `call_type=audio&user_id=ann&nickname=Ann&chat_id=${chatId}&charge=0&chargee=caller`, `the callee route's query: ${query}`)
      await bobPage.screenshot({ path: join(artifacts, 'calls_rtc_invitation_bob.png') })
    } finally {
      await bobPage.context().close()
    }
  },
}

export const callsRtcCases: E2eCase[] = [twoPagesCase('agora'), twoPagesCase('trtc'), invitationCase]
