import type { MessageElement } from '@/orvane_lib/message/message_element'
import { Logger } from '@/platform/log/logger'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { isMessageAction, type IMessageAction, type IMessageActionFactory } from '../i_message_builder'
import type { IMessageContext } from '@/core/contents/message_context'

const log = Logger.context('message actions')

/** The centre the action scripts run on. */
export interface ScriptRunner {
  run(text: string): Promise<unknown>
}

export class MessageActionError extends Error {
  override readonly name = 'MessageActionError'
}

/**
 * The configured action keys and the actions their scripts made. Keys are matched exactly and
 * never evaluated, so an "ac_key" holding script text finds nothing.
 */
export class MessageActionFactory implements IMessageActionFactory {
  private readonly actions = new Map<string, IMessageAction | null>()

  /** Returns before any script finished; each action becomes usable when its own script does. */
  constructor(configured: Readonly<Record<string, unknown>> | null | undefined, center: ScriptRunner) {
    this._build(configured ?? {}, center)
  }

  private _build(configured: Readonly<Record<string, unknown>>, center: ScriptRunner): void {
    for (const [key, script] of Object.entries(configured)) {
      // A failing script leaves only its own key out; it is reported, never left unhandled.
      this.buildOne(key, script, center).catch((e: unknown) => {
        log.error(`"${key}" is not registered`, e)
        reportUncaught(e)
      })
    }
  }

  private async buildOne(key: string, script: unknown, center: ScriptRunner): Promise<void> {
    if (typeof script !== 'string') throw new MessageActionError(`the script of "${key}" is not a text`)
    const value = await center.run(script)
    if (value === null || value === undefined) {
      this.actions.set(key, null)
      return
    }
    if (!isMessageAction(value)) throw new MessageActionError(`the script of "${key}" gave no message action`)
    this.actions.set(key, value)
  }

  get(key: string | null | undefined): IMessageAction | null {
    if (key === null || key === undefined) return null
    return this.actions.get(key) ?? null
  }

  run(key: string | null | undefined, element: MessageElement, context: IMessageContext, chatAgent: unknown): Promise<unknown> | null {
    const action = this.get(key)
    if (action === null) return null
    return action.run(element, context, chatAgent)
  }
}
