import { ConfigModels } from '@/core/config/config_models'
import { L } from '@/core/i18n/l'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { CreditRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { featureUi } from '@/core/ui_port/feature_ui'
import { UserService } from '@/core/service/user_service'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import { ShareUserStorage } from '@/core/share_storage/share_user_storage'
import { textForm } from '@/platform/text/text_form'
import { CreditAgent } from '@/orvane_lib/credits/credit_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('task')

export const FINISHED_TASK_KEY = 'finished_task'
export const REWARD_TASK_REQUEST = 'rewardTask'
const DAILY = 'daily'

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function amountOf(reward: JsonMap): number {
  const v = reward['value']
  const n = typeof v === 'string' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) ? n : 0
}

/** What the member is told of the rewards the service granted for a task; null when it granted none. */
export function earnedText(name: string, granted: readonly JsonMap[]): string | null {
  const parts = granted.flatMap((reward) => {
    const value = amountOf(reward)
    if (value <= 0) return []
    if (reward['type'] === 'credit') return [L.get('credit_credits', [value])]
    if (reward['type'] === 'exp') return [L.get('task_reward_exp', [value])]
    return []
  })
  if (parts.length === 0) return null
  const done = L.getOnly(`task_done_${name}`)
  return L.get('task_reward_earned', [done === null || done === '' ? L.get('task_done') : done, parts.join(L.get('task_reward_joiner'))])
}

/** Brings the client up to date after a reward the service granted; it grants nothing itself. */
export interface ITaskRewardScheduler {
  run(reward: JsonMap): Promise<void>
}

/** Credits: the service deposited them, so the balance is read again. */
export class CreditRewardScheduler implements ITaskRewardScheduler {
  run(reward: JsonMap): Promise<void> {
    log.debug(textForm(reward))
    if (amountOf(reward) > 0) AppStore.instance().store.dispatch(CreditRefreshAction())
    return Promise.resolve()
  }
}

/** Experience: the service added it, so the member is read again. */
export class ExpRewardScheduler implements ITaskRewardScheduler {
  async run(reward: JsonMap): Promise<void> {
    log.debug(textForm(reward))
    const userId = OrvaneApp.user.currentUserId
    if (amountOf(reward) <= 0 || userId === null) return
    await UserService.instance.getUser(userId, true)
  }
}

/** Where finished tasks are kept: the signed-in member's record of the share storage. */
export interface FinishedTaskStore {
  getList(key: string): Promise<unknown[] | null>
  setList(key: string, list: readonly unknown[]): Promise<boolean>
}

export interface TaskServiceOptions {
  store?: () => FinishedTaskStore
  requester?: () => IRequester
  today?: () => Date
}

/**
 * Finished tasks and their rewards. The service decides what a task earns and grants it once
 * per task (and day, for a daily one); the client records the finished task and refreshes what
 * the rewards changed. Writes of the finished list run one after another and prune it, so a
 * read never drops what a write just added.
 */
export class TaskService {
  static readonly slot = new RunSlot<TaskService>('task service', () => new TaskService())

  private readonly store: () => FinishedTaskStore
  private readonly requester: () => IRequester
  private readonly today: () => Date
  private writes: Promise<unknown> = Promise.resolve()

  constructor(options: TaskServiceOptions = {}) {
    this.store = options.store ?? (() => ShareUserStorage.instance())
    this.requester = options.requester ?? (() => OrvaneApp.requester)
    this.today = options.today ?? (() => new Date())
  }

  static get instance(): TaskService {
    return currentRun().get(TaskService.slot)
  }

  /** The names of the finished tasks still valid (a daily one on its own day), in stored order. */
  async getFinishedTasks(): Promise<string[]> {
    await this.writes.catch(() => undefined)
    return this.valid((await this.store().getList(FINISHED_TASK_KEY)) ?? []).map((entry) => entry.split('.')[1]!)
  }

  finish(kind: string | null | undefined, name: string | null | undefined): Promise<boolean> {
    if (kind === null || kind === undefined || kind === '' || name === null || name === undefined || name === '') return Promise.resolve(false)
    return this.serially(async () => {
      const kept = this.valid((await this.store().getList(FINISHED_TASK_KEY)) ?? [])
      kept.push(kind === DAILY ? `${kind}.${name}.${this.todayText()}` : `${kind}.${name}`)
      return this.store().setList(FINISHED_TASK_KEY, kept)
    })
  }

  /**
   * Asks the service for the task's rewards, refreshes what they changed, tells the member what
   * was earned (nothing for a task the service had rewarded already) and records the task.
   * False for an empty argument or a task the configuration does not hold (or holds malformed).
   */
  async receiveAward(kind: string | null | undefined, name: string | null | undefined): Promise<boolean> {
    if (kind === null || kind === undefined || kind === '' || name === null || name === undefined || name === '') return false
    if (!this.isConfigured(kind, name)) return false
    const reply = await this.requester().request(CreditAgent.CREDIT_EVENT, REWARD_TASK_REQUEST, { kind, name })
    const data = reply.data
    const rewards: unknown = isMap(data) ? data['rewards'] : null
    const granted = Array.isArray(rewards) ? rewards.filter(isMap) : []
    for (const reward of granted) {
      const scheduler = this._getRewardTypeScheduler(reward['type'])
      if (scheduler !== null) await scheduler.run(reward)
    }
    const earned = earnedText(name, granted)
    if (earned !== null) featureUi().toast(earned)
    return this.finish(kind, name)
  }

  _getRewardTypeScheduler(type: unknown): ITaskRewardScheduler | null {
    if (type === 'credit') return new CreditRewardScheduler()
    if (type === 'exp') return new ExpRewardScheduler()
    return null
  }

  private isConfigured(kind: string, name: string): boolean {
    const tasks = ConfigModels.uiConfig?.userTasks ?? null
    const list = tasks === null ? undefined : tasks[kind]
    if (list === undefined || list === null) return false
    if (!Array.isArray(list) || !list.every(isMap)) {
      log.error(`the "user_tasks" entry of "${kind}" is not a list of task maps: ${textForm(list)}`)
      return false
    }
    return list.some((task) => task['name'] === name)
  }

  /** Entries of a known form; daily ones of today only. */
  private valid(list: readonly unknown[]): string[] {
    const today = this.todayText()
    return list.filter((entry): entry is string => {
      if (typeof entry !== 'string') return false
      const parts = entry.split('.')
      if (parts.length < 2) return false
      return parts[0] !== DAILY || (parts.length >= 3 && parts[2] === today)
    })
  }

  private todayText(): string {
    return DateTimeUtils.formatDate(this.today(), 'yyyy-MM-dd')
  }

  private serially<T>(job: () => Promise<T>): Promise<T> {
    const run = this.writes.catch(() => undefined).then(job)
    this.writes = run
    return run
  }
}
