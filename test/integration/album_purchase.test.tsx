/*
 * Buys a priced album through the app's default album access, with a scripted user interface
 * answering the confirmation, and compares the wallet, the lock and the service's answers before
 * and after. Every test signs in through the shared helper, which needs the service and client
 * made in beforeEach. The purchase configuration comes from a freshly fetched album, and the same
 * configuration then drives both the check for a needed purchase and the purchase itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RESOURCE_SCHEMA, ResourceAgent } from '@/agent/resource_agent'
import { defaultAlbumAccess } from '@/core/bloc/album/default_album_access'
import { provideUi } from '@/core/ui_port/ui_table'
import { CreditService } from '@/core/service/credit_service'
import { intEquals } from '@/orvane_lib/core/int'
import type { Group } from '@/orvane_lib/group/group'
import { GroupAgent } from '@/orvane_lib/group/group_agent'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import { Storage } from '@/orvane_lib/storage/storage'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { DEV_APP_KEY, startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { creditPorts, scriptedUi } from '../support/scripted_credit_ui'

// Seeded: bob's priced album (30 credits) and subscription album; ann holds 10000 credits.
const BOB_PRICED = '1700000000000002'
const BOB_CLUB = '1700000000000003'

let service: RunningService
let client: AccountClient
captureLog({ debugBuild: true })

beforeEach(async () => {
  service = await startLocalService()
  client = await startAccountClient(service)
})

afterEach(async () => {
  // The client is taken down before the service it talks to.
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * The answers have to be in place before a purchase asks for confirmation. In these tests 1
 * accepts, -1 declines and null stands for a confirmation closed without an answer.
 */
async function signedIn(name: string, answers: (number | null)[]) {
  const ui = scriptedUi(answers)
  provideUi(client.root, creditPorts(ui))
  await client.signIn(name)
  return ui
}

const balance = () => CreditService.instance.getTotalCredit()
const pictures = (albumId: string) => new ResourceAgent(Storage.open(Requester.instance(), RESOURCE_SCHEMA, DEV_APP_KEY, '')).query('album', albumId, { limit: 20 })
/**
 * Accepts nothing but the service's own 403; a lost connection or another error code fails the
 * test.
 */
const refused = (e: unknown) => e instanceof RequestError && intEquals(e.code, 403)

async function albumOf(id: string): Promise<Group> {
  const album = (await new GroupAgent().get([id]))[0]
  expect(album?.id).toBe(id)
  return album!
}

describe("buying another member's priced album", () => {
  it('pays the owner its price once; the album unlocks and the service serves its pictures to the buyer', async () => {
    const ui = await signedIn('ann', [1])
    const access = defaultAlbumAccess()
    const config = access.purchaseConfigOf(await albumOf(BOB_PRICED), 'bob')!
    expect([config.price, config.targetUserId, await access.needPurchaseOf(config)]).toEqual([30, 'bob', true])
    await expect(pictures(BOB_PRICED)).rejects.toSatisfy(refused)
    const before = await balance()
    expect((await access.purchase(config)).status).toBe(0)
    // The balance is compared with the one read just before, so the check does not depend on the
    // seeded amount.
    expect(await balance()).toBe(before - 30)
    expect(ui.alerts).toHaveLength(1)
    // The album is fetched again and its configuration rebuilt, so the answer does not rest on the
    // objects loaded before the purchase.
    expect(await access.needPurchaseOf(access.purchaseConfigOf(await albumOf(BOB_PRICED), 'bob'))).toBe(false)
    expect((await pictures(BOB_PRICED))?.total).toBeGreaterThan(0)
  })

  // A closed dialog counts as declined: both rows end with status -1, an unchanged balance and an
  // album whose pictures are still refused.
  it.each([
    ['a declined confirmation', -1, -1],
    ['a closed confirmation', null, -1],
  ])('%s takes nothing and keeps the album locked', async (_case, answer, status) => {
    await signedIn('ann', [answer])
    const access = defaultAlbumAccess()
    const config = access.purchaseConfigOf(await albumOf(BOB_PRICED), 'bob')!
    const before = await balance()
    expect((await access.purchase(config)).status).toBe(status)
    expect([await balance(), await access.needPurchaseOf(config)]).toEqual([before, true])
    await expect(pictures(BOB_PRICED)).rejects.toSatisfy(refused)
  })

  it.each([
    ["the owner's own priced album", 'bob', BOB_PRICED],
    ['a subscription album, which has no price', 'ann', BOB_CLUB],
  ])('offers no sale of %s', async (_case, member, albumId) => {
    // No answers are scripted, since nothing here should reach a confirmation.
    await signedIn(member, [])
    const access = defaultAlbumAccess()
    expect(await access.needPurchaseOf(access.purchaseConfigOf(await albumOf(albumId), 'bob'))).toBe(false)
  })
})
