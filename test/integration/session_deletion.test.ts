import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ContentUtils } from '@/core/contents/content_utils'
import { CreditService } from '@/core/service/credit_service'
import { CREDIT_UI } from '@/core/service/credit_ui'
import { defaultMessageCommandHandlers, MESSAGE_COMMAND_HANDLERS, type MessageCommandHandlers } from '@/core/service/message_commands'
import { MessageReceiveService } from '@/core/service/message_receive_service'
import { PushService } from '@/core/service/push_service'
import { MessageScriptFunctions } from '@/core/script/common/message_script_functions'
import type { User } from '@/orvane_lib/core/user'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'
import { scriptedUi, type ScriptedUi } from '../support/scripted_credit_ui'

const CHAT_EVENT = 0x3000004
let service: RunningService
let clients: AccountClient[]
let ui: ScriptedUi
const log = captureLog({ debugBuild: true })

beforeEach(async () => {
  clients = []
  service = await startLocalService()
})

afterEach(async () => {
  for (const c of clients) c.device.sdk.uninstall()
  await service.close()
})

/** A member's client, begun as the current run, recording the sessions it was asked to delete. */
async function clientOf(member: string, answers: (number | null)[] = []): Promise<{ client: AccountClient; me: User; deleted: string[] }> {
  const client = await startAccountClient(service)
  clients.push(client)
  ui = scriptedUi(answers)
  client.root.provide(CREDIT_UI, ui)
  const deleted: string[] = []
  const recording: MessageCommandHandlers = {
    ...defaultMessageCommandHandlers,
    async scheduleDeleteMessageSession(userId) {
      deleted.push(userId)
      await defaultMessageCommandHandlers.scheduleDeleteMessageSession(userId)
    },
  }
  client.root.provide(MESSAGE_COMMAND_HANDLERS, recording)
  PushService.registerPushEvent('chat', (c) => {
    MessageReceiveService.scheduleReceivedMessage(c.data).catch(reportUncaught)
  })
  return { client, me: await client.signIn(member), deleted }
}

async function until(what: string, done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

const memberOf = async (id: string) => (await OrvaneApp.user.get([id], true))[0]!

describe('sendDeleteMessageSession', () => {
  it("B pays for deleting A's side; A's client deletes its session with B", async () => {
    const b = await clientOf('bob', [1])
    const before = await CreditService.instance.getTotalCredit()
    const answer = await MessageScriptFunctions.sendDeleteMessageSession(b.me, await memberOf('ann'))
    expect([answer, log.failures]).toEqual([null, []])
    await CreditService.instance.refreshCredit()
    expect(before - (await CreditService.instance.getTotalCredit())).toBe(3)
    b.client.device.sdk.uninstall()

    const a = await clientOf('ann')
    await until('the session deletion', () => a.deleted.length === 1)
    expect(a.deleted).toEqual(['bob'])
  })

  it('sends nothing when the member declines the purchase', async () => {
    const b = await clientOf('bob', [-1])
    expect(await MessageScriptFunctions.sendDeleteMessageSession(b.me, await memberOf('ann'))).toBe(false)
    expect(b.client.calls.filter((x) => x.channel.endsWith('/chat') && x.method === 'send')).toEqual([])
  })

  it('deletes nothing for a command naming anyone but its stamped sender', async () => {
    const a = await clientOf('ann')
    const carol = await RawClient.signedIn(service, 'carol')
    try {
      const forged = new MessageContent([ContentUtils.acElement('($> MessageScriptUtils scheduleDeleteMessageSession "bob")')]).pack()
      expect((await carol.request(CHAT_EVENT, 'chat', { to: 'ann', message: forged, messageType: 'command' })).code).toBe(200)
      await new Promise((r) => setTimeout(r, 300))
      expect(a.deleted).toEqual([])
    } finally {
      carol.close()
    }
  })
})
