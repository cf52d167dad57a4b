/*
 * Runs bob's app next to raw clients and counts how often it is told that its token is invalid.
 * The setup builds the root, the HTTP client and the device, then sets up the provider, signs bob
 * in and waits until he is the current user, so that messages have someone to reach.
 * `tokenInvalid` and `chats` are filled by the provider's handlers and read by the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppOrvaneProvider } from '@/business/app/app_orvane_provider'
import type { Message } from '@/orvane_lib/core/message'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { CHAT_EVENT } from '../../service/chat/chat_module'
import type { RunningService } from '../../service/core/server'
import { PUSH_EVENT } from '../../service/push/push_module'
import { connectDevice, startLocalService, type Device } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient, USER_EVENT } from '../support/raw_gateway'
import { buildTestRoot, switchHttpClient } from '../support/test_root'

// bob's app through the shell's own provider against the local service: only the service's
// notice that his session ended signs him out.

let service: RunningService
let device: Device
let ann: RawClient
let tokenInvalid: number
let chats: Message[]
captureLog()

/**
 * The text of a session-end notice, which the second case sends as a member's own message.
 */
const KICKOUT = '{"ntype":"kickout"}'

async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

beforeEach(async () => {
  tokenInvalid = 0
  chats = []
  service = await startLocalService()
  // The sleeps here and on the device resolve at once, so waits built on them do not slow the
  // test.
  buildTestRoot({ frameworkSleep: () => Promise.resolve() })
  switchHttpClient(new FetchHttpClient(service.httpUrl))
  device = await connectDevice(service, { connect: false, sleep: () => Promise.resolve() })
  const provider = new AppOrvaneProvider({
    handlers: {
      // Two handlers record something: `onChatMessage` and `showTokenInvalid`. The others complete
      // without doing anything.
      onFullLogin: () => Promise.resolve(),
      onChatMessage: (m) => void chats.push(m),
      onCallMessage: () => undefined,
      showTokenInvalid: () => void tokenInvalid++,
      onMemberChanged: () => undefined,
      configureAfterLoggedIn: () => Promise.resolve(),
    },
  })
  expect(await provider.setup()).toBe(true)
  await OrvaneApp.user.login('bob', 'bob-password')
  OrvaneApp.userLoggedin()
  // The current user may be set some time after `userLoggedin` returns, so the setup waits for it
  // before ann connects.
  await until(() => OrvaneApp.user.currentUserId === 'bob')
  ann = await RawClient.signedIn(service, 'ann')
})

afterEach(async () => {
  ann.close()
  device.sdk.uninstall()
  await service.close()
})

describe('the end of a session', () => {
  it('told by the service signs the member out', async () => {
    // bob signs out on another device: the service ends the session every device of his holds
    const other = await RawClient.ready(service, { token: OrvaneApp.user.currentToken! })
    // `other` connected with the token bob's app is using, so this logout ends the app's session
    // as well.
    expect((await other.request(USER_EVENT, 'logout')).code).toBe(200)
    await until(() => tokenInvalid === 1)
    other.close()
  })

  it('written by a member does nothing: as a chat text it is an ordinary message, as a notice it is refused', async () => {
    // Claiming to be a notice gets 403 on both routes: as a push, and as a chat that names the
    // notice account.
    expect((await ann.request(PUSH_EVENT, 'push', { to: 'bob', type: 'notification', message: KICKOUT })).code).toBe(403)
    expect((await ann.request(CHAT_EVENT, 'chat', { to: 'bob', from: 'sys_notification', type: 'notification', message: KICKOUT })).code).toBe(403)
    expect((await ann.request(CHAT_EVENT, 'chat', { to: 'bob', message: KICKOUT })).code).toBe(200)
    await until(() => chats.length === 1)
    // The same text without a claimed sender or type goes through and reaches the chat handler
    // unchanged.
    expect(chats[0]!.message).toBe(KICKOUT)
    // The chat has arrived by now; the extra 100 ms gives a sign-out it might have set off time to
    // show in the counter.
    await new Promise((r) => setTimeout(r, 100))
    expect(tokenInvalid).toBe(0)
  })
})
