/*
 * Runs the message utilities the way scripts reach them, and once directly, against a local
 * service and checks their effects. Ann's client holds a UI root with the MessageScriptUtils class
 * and a replaced follow handler that writes into a shared list, while bob's raw connection
 * receives what the service delivers. The set-up order matters: the service first, then the client
 * with its handlers, then the sign-ins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { messageScriptUtilsClass } from '@/core/script/common/message_script_functions'
import { MODEL_SCRIPT_TABLES } from '@/core/script/model_script_tables'
import { scriptTable } from '@/core/script/script_tables'
import { defaultMessageCommandHandlers, MESSAGE_COMMAND_HANDLERS, MessageCommands } from '@/core/service/message_commands'
import { MessageScriptUtils } from '@/core/service/message_script_utils'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { CodecMap } from '@/platform/channels'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

// ann's client runs the message utilities as scripts reach them on the UI root; bob listens on a
// raw connection of his own.

let service: RunningService
let client: AccountClient
let bob: RawClient
/**
 * Filled by the replaced userFollow handler and emptied before each test, so it holds the calls of
 * one test.
 */
let follows: [string, boolean][]
captureLog()

beforeEach(async () => {
  follows = []
  service = await startLocalService()
  client = await startAccountClient(service, {
    root: { scripts: { root: MODEL_SCRIPT_TABLES.root, uiRoot: scriptTable([[['MessageScriptUtils', messageScriptUtilsClass()]]]), uiStandIns: new Map() } },
  })
  // The override has to stand after the spread to win over the default. It records the pair and
  // resolves at once, so a follow in these tests sends no request to the service.
  client.root.provide(MESSAGE_COMMAND_HANDLERS, {
    ...defaultMessageCommandHandlers,
    userFollow(userId, follow) {
      follows.push([userId, follow])
      return Promise.resolve()
    },
  })
  await client.signIn('ann')
  bob = await RawClient.signedIn(service, 'bob')
})

afterEach(async () => {
  // Both connections are taken down before the service they talk to.
  bob.close()
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * Ids enter the script source through scriptText, which spares the tests from writing the script's
 * quoting by hand.
 */
const q = (text: string) => MessageCommands.scriptText(text)
const run = (script: string) => ActionCenter.uiRoot.run(script)
const pushes = () => client.requests('chat')

describe('userFollow from a script', () => {
  it.each<[string, number, [string, boolean][]]>([
    ['1 follows', 1, [['bob', true]]],
    ['0 unfollows', 0, [['bob', false]]],
    ['2 does nothing', 2, []],
    ['-1 does nothing', -1, []],
  ])('%s', async (_name, action, expected) => {
    await run(`($> MessageScriptUtils userFollow ${q('bob')} ${action})`)
    // For 2 and -1 the list must stay empty: the handler is not called at all, which differs from
    // being called with false.
    expect(follows).toEqual(expected)
  })
})

describe('sendCpRequest', () => {
  it('pushes the request to the member it resolved, its first picture sized as "null" by "null"', async () => {
    await run(`($> MessageScriptUtils sendCpRequest ${q('bob')} (Map "relationship" "couple"))`)
    const got = await bob.waitForPush((m) => typeof m.message === 'string' && m.message.includes('message_cp_request_desc'))
    expect([got.from, got.to, got.messageType]).toEqual(['sys_notification', 'bob', 'txt'])
    const img = MessageContent.fromString(got.message as string).elements[0]!
    // The width and height are present as the text "null", not missing, and the attribute order is
    // part of the check.
    expect([img.name, [...(img.attributes?.keys() ?? [])], img.attributeOf('w'), img.attributeOf('h')]).toEqual(['img', ['w', 'h', 'ac_key'], 'null', 'null'])
  })

  // The first case changes nothing, since the id is unknown anyway; the second drops the members
  // table so that the lookup itself errors.
  it.each<[string, () => void]>([
    ['no member has the id', () => undefined],
    ['the lookup fails', () => service.db.prepare('DROP TABLE members').run()],
  ])('fails and pushes nothing when %s', async (_name, breakIt) => {
    breakIt()
    // Chat requests made before the call are cut off by this count, so the comparison covers what
    // sendCpRequest itself sent.
    const before = pushes().length
    await expect(MessageScriptUtils.sendCpRequest('nobody-here', { relationship: 'couple' }, null)).rejects.toThrow()
    expect(pushes().slice(before)).toEqual<CodecMap[]>([])
  })
})
