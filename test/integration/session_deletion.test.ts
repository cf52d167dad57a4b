import { describe, expect, it } from 'vitest'
import { ContentUtils } from '@/core/contents/content_utils'
import { CreditService } from '@/core/service/credit_service'
import { MessageScriptFunctions } from '@/core/script/common/message_script_functions'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { commandClientsPerTest } from '../support/command_clients'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

const CHAT_EVENT = 0x3000004
// the sessions a client was asked to delete are its noted commands
const run = commandClientsPerTest('scheduleDeleteMessageSession')
const clientOf = run.clientOf
const log = captureLog({ debugBuild: true })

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
    await until('the session deletion', () => a.handled.length === 1)
    expect(a.handled).toEqual(['bob'])
  })

  it('sends nothing when the member declines the purchase', async () => {
    const b = await clientOf('bob', [-1])
    expect(await MessageScriptFunctions.sendDeleteMessageSession(b.me, await memberOf('ann'))).toBe(false)
    expect(b.client.calls.filter((x) => x.channel.endsWith('/chat') && x.method === 'send')).toEqual([])
  })

  it('deletes nothing for a command naming anyone but its stamped sender', async () => {
    const a = await clientOf('ann')
    const carol = await RawClient.signedIn(run.service, 'carol')
    try {
      const forged = new MessageContent([ContentUtils.acElement('($> MessageScriptUtils scheduleDeleteMessageSession "bob")')]).pack()
      expect((await carol.request(CHAT_EVENT, 'chat', { to: 'ann', message: forged, messageType: 'command' })).code).toBe(200)
      await new Promise((r) => setTimeout(r, 300))
      expect(a.handled).toEqual([])
    } finally {
      carol.close()
    }
  })
})
