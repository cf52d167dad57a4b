import { afterEach, beforeEach } from 'vitest'
import { provideUi } from '@/core/ui_port/ui_table'
import { defaultMessageCommandHandlers, MESSAGE_COMMAND_HANDLERS, type MessageCommandHandlers } from '@/core/service/message_commands'
import { MessageReceiveService } from '@/core/service/message_receive_service'
import { PushService } from '@/core/service/push_service'
import type { User } from '@/orvane_lib/core/user'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from './account_client'
import { startLocalService } from './local_service'
import { creditPorts, scriptedUi, type ScriptedUi } from './scripted_credit_ui'

/** The message commands whose handling a client notes; each names a member first. */
export type NotedCommand = 'scheduleDeleteMessageSession' | 'appendPurchaseFeatureForRequestChat'

export interface CommandClient {
  client: AccountClient
  me: User
  /** The credit alerts and toasts the client showed. */
  ui: ScriptedUi
  /** The members the noted command named, each once its handler is done. */
  handled: string[]
}

export interface CommandClients {
  readonly service: RunningService
  /**
   * A member's client, begun as the current run (an earlier client's run is left behind): its
   * credit alerts answered from `answers`, pushed chats received as the app receives them.
   */
  readonly clientOf: (member: string, answers?: (number | null)[]) => Promise<CommandClient>
}

/** The local service for every test of the file, and the clients its tests start; all ended after each test. */
export function commandClientsPerTest(noted: NotedCommand): CommandClients {
  let service: RunningService | null = null
  let clients: AccountClient[] = []
  beforeEach(async () => {
    clients = []
    service = await startLocalService()
  })
  afterEach(async () => {
    for (const c of clients) c.device.sdk.uninstall()
    await service?.close()
  })
  const running = (): RunningService => {
    if (service === null) throw new Error('the service starts before each test')
    return service
  }
  return {
    get service() {
      return running()
    },
    clientOf: async (member, answers = []) => {
      const client = await startAccountClient(running())
      clients.push(client)
      const ui = scriptedUi(answers)
      provideUi(client.root, creditPorts(ui))
      const handled: string[] = []
      const defaults: Record<NotedCommand, (userId: string, ...rest: never[]) => Promise<void>> = defaultMessageCommandHandlers
      const noting: MessageCommandHandlers = {
        ...defaultMessageCommandHandlers,
        [noted]: async (userId: string, ...rest: never[]) => {
          await defaults[noted](userId, ...rest)
          handled.push(userId)
        },
      }
      client.root.provide(MESSAGE_COMMAND_HANDLERS, noting)
      PushService.registerPushEvent('chat', (c) => {
        MessageReceiveService.scheduleReceivedMessage(c.data).catch(reportUncaught)
      })
      return { client, me: await client.signIn(member), ui, handled }
    },
  }
}
