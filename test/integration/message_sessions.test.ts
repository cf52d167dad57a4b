/*
 * Checks how session ids are resolved to members and groups and how the session list is ordered
 * and shortened. Ann's client talks to a local service and records its channel calls, which lets
 * the tests count requests as well as compare results. Ids go through TargetService, which asks
 * for members and groups separately; the session rows come from messages stored in the chat store,
 * followed by a refresh or delete action on the app store. Since these actions work
 * asynchronously, the row tests wait for a state with the expected number of rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { MessageSessionsDeleteAction, MessageSessionsRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { GroupService } from '@/core/service/group_service'
import { TargetService } from '@/core/service/target_service'
import { GroupAgent } from '@/orvane_lib/group/group_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { RunningService } from '../../service/core/server'
import { NOTICE_GROUP } from '../../service/push/system_accounts'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { stateWhen } from '../support/store_wait'

// The session list of ann's device against the local service: targets resolved through the
// user bloc and the group agent, system rows first.

let service: RunningService
let client: AccountClient
captureLog()

/**
 * Compared with the event field of recorded requests to count the member lookups, next to
 * GroupAgent.GROUP_EVENT for the groups.
 */
const USER_EVENT = 0x3010001

/** The requests of one event the framework sent since `from`. */
function requestsOf(event: number, from: number): CodecMap[] {
  // The start is an index into client.calls taken just before the step under test, which keeps the
  // requests of the sign-in out of the count.
  return client.calls
    .slice(from)
    .filter((c) => c.channel === OrvaneChannels.requester && c.method === 'request' && (c.args as CodecMap).event === event)
    .map((c) => c.args as CodecMap)
}

beforeEach(async () => {
  service = await startLocalService()
  client = await startAccountClient(service)
  await client.signIn('ann')
})

afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

describe('message targets', () => {
  it('resolves members and service accounts in one batch and groups in another; unknown ids are missing', async () => {
    const from = client.calls.length
    // The list holds a null, an unknown id and "bob" twice. The map leaves out the first two and
    // has bob once, in the order in which the ids were first given.
    const map = await TargetService.getTargetMap(['bob', 'sys_support', NOTICE_GROUP, 'carol', 'nobody_at_all', null, 'bob'])
    expect([...map].map(([id, t]) => [id, t.scope, t.name, t.creator])).toEqual([
      ['bob', 'user', 'Bob', null],
      ['sys_support', 'user', 'Support', null],
      [NOTICE_GROUP, 'group', 'Highlights', 'sys_worth'],
      ['carol', 'user', 'Carol', null],
    ])
    // Seven entries, yet one request per kind: a lookup made id by id would show up here.
    expect(requestsOf(GroupAgent.GROUP_EVENT, from)).toHaveLength(1)
    expect(requestsOf(USER_EVENT, from)).toHaveLength(1)
  })

  it('200 session ids cost one member batch and one group batch', async () => {
    // 3 known ids, 150 unknown members and 47 unknown groups make 200. As three are found, the
    // test also shows that unknown ids are dropped from the map, not stored with an empty target.
    const ids = [NOTICE_GROUP, 'bob', 'sys_support', ...Array.from({ length: 150 }, (_, i) => `member_${i}`), ...Array.from({ length: 47 }, (_, i) => `gp_none_${i}`)]
    expect(ids).toHaveLength(200)
    const from = client.calls.length
    const map = await TargetService.getTargetMap(ids)
    expect([...map.keys()]).toEqual([NOTICE_GROUP, 'bob', 'sys_support'])
    expect(requestsOf(GroupAgent.GROUP_EVENT, from)).toHaveLength(1)
    expect(requestsOf(USER_EVENT, from)).toHaveLength(1)
  })

  it('groups by id: one group, several in one request keyed by their own ids, and an empty list asks nothing', async () => {
    const from = client.calls.length
    // An empty list and an empty id are answered without asking the service, which the zero
    // requests below confirm.
    expect(await GroupService.instance.getMapGroups([])).toEqual(new Map())
    expect(await GroupService.instance.getGroup('')).toBeNull()
    expect(requestsOf(GroupAgent.GROUP_EVENT, from)).toHaveLength(0)
    const groups = await GroupService.instance.getMapGroups([NOTICE_GROUP, 'gp_nobody'])
    expect([...groups].map(([id, g]) => [id, g.name, g.creator])).toEqual([[NOTICE_GROUP, 'Highlights', 'sys_worth']])
    expect(requestsOf(GroupAgent.GROUP_EVENT, from)).toHaveLength(1)
    // from the cache now
    expect((await GroupService.instance.getGroup(NOTICE_GROUP))?.name).toBe('Highlights')
    expect(await GroupService.instance.getGroup('gp_nobody')).toBeNull()
    // One request for the batch and one for asking "gp_nobody" again. The known group cost nothing
    // the second time, whereas a miss is not remembered.
    expect(requestsOf(GroupAgent.GROUP_EVENT, from)).toHaveLength(2)
  })

  it.each<[string, string | null, string | null]>([
    ['a member', 'bob', 'user'],
    ['a service account', 'sys_worth', 'user'],
    ['the notice group', NOTICE_GROUP, 'group'],
    ['an unknown id', 'nobody_at_all', null],
    ['no id', null, null],
  ])('one target: %s', async (_name, id, scope) => {
    // A missing target and a missing scope both become null, so that the unknown id and the null
    // id fit the same comparison.
    expect((await TargetService.getTargetFromId(id))?.scope ?? null).toBe(scope)
  })
})

describe('the session rows', () => {
  it('come service accounts first, then the group a service account created, then members; a delete clears one', async () => {
    // A fixed base time with small offsets. By time alone the order would be support (+5), carol
    // (+4), the group (+3), bob (+2); in the expected rows the group moves ahead of carol, which
    // shows that the kind of session counts before its time.
    const t0 = 1_700_000_000_000
    // newest first in the chat store: support, carol, the notice group, bob
    await OrvaneApp.chat.storage('from support', 'sys_support', 'ann', { pushId: 11, timestamp: t0 + 5 })
    await OrvaneApp.chat.storage('from bob', 'bob', 'ann', { pushId: 12, timestamp: t0 + 2 })
    // The session is filed under the group the message went to, not under sys_worth who sent it,
    // so the expected rows name the group.
    await OrvaneApp.chat.storage('worth', 'sys_worth', NOTICE_GROUP, { pushId: 13, timestamp: t0 + 3, scope: 'group' })
    await OrvaneApp.chat.storage('from carol', 'carol', 'ann', { pushId: 14, timestamp: t0 + 4 })

    AppStore.instance().store.dispatch(MessageSessionsRefreshAction())
    // The refresh resolves targets through the service before the rows appear, so the state must
    // be awaited and not read straight after the dispatch.
    const state = await stateWhen((s) => s.messageSessionsState.viewModels.length === 4)
    const rows = state.messageSessionsState.viewModels
    expect(rows.map((r) => [r.session.sessionId, r.target?.name, r.session.unread])).toEqual([
      ['sys_support', 'Support', 1],
      [NOTICE_GROUP, 'Highlights', 1],
      ['carol', 'Carol', 1],
      ['bob', 'Bob', 1],
    ])

    AppStore.instance().store.dispatch(MessageSessionsDeleteAction('carol'))
    await stateWhen((s) => s.messageSessionsState.viewModels.length === 3)
    // Looks into the chat store itself: the delete must reach the stored session, or the next
    // refresh would bring the row back.
    expect((await OrvaneApp.chat.getSessions(100)).map((s) => s.sessionId)).not.toContain('carol')
  })
})
