import type { CodecMap, CodecValue } from '@/platform/channels'
import { Logger } from '@/platform/log/logger'
import { unawaited } from '@/platform/log/report_uncaught'
import type { ICache } from '@/orvane_lib/cache/cache'
import { Events, type EventCallback, type EventHandler } from '@/orvane_lib/core/events'
import { isInt, type Int } from '@/orvane_lib/core/int'
import { kindOf, requireMap } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { textForm } from '@/platform/text/text_form'
import type { ITask, ITaskContext } from './task'
import { TaskFlow, TaskFlowStatus, taskFlowKey } from './task_flow'

const log = Logger.context('task flow')

export type TaskFlowListName = 'pending' | 'failed'

/** The flows of one name: added, run one at a time in queue order, retried and deleted. */
export interface ITaskFlowAgent {
  readonly flowName: string
  add(data: CodecMap): Promise<TaskFlow>
  execute(): Promise<void>
  executeTask(flow: TaskFlow): Promise<void>
  retry(flow: TaskFlow): Promise<void>
  delete(flow: TaskFlow): Promise<void>
  get(id: Int): Promise<TaskFlow | null>
  getList(): Promise<CodecMap>
  getPending(): Promise<TaskFlow[]>
  getFailed(): Promise<TaskFlow[]>
  saveTask(flow: TaskFlow): Promise<void>
  saveList(): Promise<void>
  onFinish(callback: EventCallback<TaskFlow>): EventHandler<TaskFlow>
}

/** The text of an argument failure, the form a failed flow's `error` takes. */
export function argumentErrorText(message: string): string {
  return `Invalid argument(s): ${message}`
}

export class DefaultTaskFlowAgent implements ITaskFlowAgent {
  readonly flowName: string
  private readonly cache: ICache
  private readonly taskNames: readonly string[]
  private readonly tasks: ReadonlyMap<string, ITask>
  private readonly finishes = Events.normal<TaskFlow>()
  private lists: CodecMap | null = null
  /** One read of the list map at a time: two first reads would each hold a map of their own and lose the other's changes. */
  private listRead: Promise<CodecMap> | null = null
  private running = false
  private current: Promise<void> | null = null
  private runningKey: string | null = null
  private runningDeleted = false
  private readonly retrying = new Set<string>()

  constructor(flowName: string, cache: ICache, taskNames: readonly string[], tasks: ReadonlyMap<string, ITask>) {
    this.flowName = flowName
    this.cache = cache
    this.taskNames = [...taskNames]
    this.tasks = tasks
  }

  private get listKey(): string {
    return `taskflow_list_${this.flowName}`
  }

  async add(data: CodecMap): Promise<TaskFlow> {
    requireMap(data, 'the data of a task flow')
    if (this.taskNames.length === 0) throw new RangeError(`the task flow "${this.flowName}" has no steps`)
    const flow = new TaskFlow()
    flow.flows = [...this.taskNames]
    flow.flowName = this.flowName
    flow.taskCount = this.taskNames.length
    flow.currentStep = 0
    flow.currentTask = this.taskNames[0]!
    // one object for both until the flow is read back from the store
    flow.initialData = data
    flow.data = data
    flow.status = TaskFlowStatus.queued
    // One generator for all agents: the flows of every name share the store, keyed by id alone,
    // and two generators of their own give equal ids within one millisecond.
    flow.id = ModelUtil.generateId()
    await this.saveTask(flow)
    await this.changeList(flow.id, 'pending', true)
    await this.saveList()
    log.info(`inexecuting:${this.running}`)
    if (!this.running) unawaited(this.execute())
    return flow
  }

  /** A second call while the queue runs joins that run: one flow must never run twice at once. */
  execute(): Promise<void> {
    return this.current ?? this.startRun(null)
  }

  /** Runs the flow from its current step, then the rest of the queue; joins a run in progress instead. */
  executeTask(flow: TaskFlow): Promise<void> {
    return this.current ?? this.startRun(flow)
  }

  async retry(flow: TaskFlow): Promise<void> {
    const key = taskFlowKey(flow.id)
    const lists = await this.getList()
    // Only a failed flow is queued again, once: a second retry of the same flow would run its
    // failed step a second time.
    if (!listOf(lists, 'failed').some((id) => sameId(id, flow.id)) || this.retrying.has(key)) {
      log.info(`taskflow with id '${key}' is not failed, not retried`)
      return
    }
    this.retrying.add(key)
    const status = flow.status
    try {
      flow.status = TaskFlowStatus.queued
      await this.saveTask(flow)
    } catch (e) {
      flow.status = status
      throw e
    } finally {
      this.retrying.delete(key)
    }
    // deleted while its status was being stored
    if (!listOf(lists, 'failed').some((id) => sameId(id, flow.id))) return
    editList(lists, 'failed', flow.id, false)
    editList(lists, 'pending', flow.id, true)
    await this.saveList()
    if (!this.running) unawaited(this.execute())
  }

  async delete(flow: TaskFlow): Promise<void> {
    const key = taskFlowKey(flow.id)
    const lists = await this.getList()
    editList(lists, flow.status === TaskFlowStatus.failed ? 'failed' : 'pending', flow.id, false)
    // In the same turn as the list change, so the queue either sees the id gone or is told here.
    if (key === this.runningKey) this.runningDeleted = true
    await this.saveList()
    await this.cache.remove(key)
  }

  async get(id: Int): Promise<TaskFlow | null> {
    const map = await this.cache.get(taskFlowKey(id))
    return map === null ? null : TaskFlow.create(map)
  }

  getList(): Promise<CodecMap> {
    if (this.lists !== null) return Promise.resolve(this.lists)
    this.listRead ??= this.readList().finally(() => {
      this.listRead = null
    })
    return this.listRead
  }

  getPending(): Promise<TaskFlow[]> {
    return this.readFlows('pending')
  }

  getFailed(): Promise<TaskFlow[]> {
    return this.readFlows('failed')
  }

  async saveTask(flow: TaskFlow): Promise<void> {
    const key = taskFlowKey(flow.id)
    if (!(await this.cache.put(key, flow.toMap()))) throw new Error(`the cache "${this.cache.cacheName}" did not store the task flow ${key}`)
  }

  async saveList(): Promise<void> {
    if (this.lists === null) return
    if (!(await this.cache.put(this.listKey, this.lists))) throw new Error(`the cache "${this.cache.cacheName}" did not store ${this.listKey}`)
  }

  onFinish(callback: EventCallback<TaskFlow>): EventHandler<TaskFlow> {
    return this.finishes.register(callback)
  }

  private startRun(first: TaskFlow | null): Promise<void> {
    // set before the first wait, so that add and retry never start a second run
    this.running = true
    const run = this.runQueue(first)
    if (this.running) this.current = run
    return run
  }

  private async runQueue(first: TaskFlow | null): Promise<void> {
    try {
      if (first !== null) await this.runFlow(first)
      for (;;) {
        const lists = await this.getList()
        const pending = listOf(lists, 'pending')
        // The flag is cleared in this same turn (finally), so an add that comes later sees it clear.
        if (pending.length === 0) {
          log.info('no pending task found')
          return
        }
        const id = pending[0]!
        const flow = await this.get(id)
        log.info(`executing taskflow:${textForm(flow)}`)
        if (flow === null) {
          log.warn(`taskflow with id '${taskFlowKey(id)}' not found try next`)
          editList(lists, 'pending', id, false)
          await this.saveList()
          continue
        }
        // deleted while its entry was being read
        if (!listOf(lists, 'pending').some((p) => sameId(p, id))) continue
        await this.runFlow(flow)
      }
    } catch (e) {
      log.error(`unexpected exception while executing tasks,${textForm(e)}`, e)
    } finally {
      this.running = false
      this.current = null
    }
  }

  /** Runs one flow to its end and finishes it; only a failure to finish it is thrown. */
  private async runFlow(flow: TaskFlow): Promise<void> {
    this.runningKey = taskFlowKey(flow.id)
    this.runningDeleted = false
    try {
      while (flow.status !== TaskFlowStatus.completed && flow.status !== TaskFlowStatus.failed) {
        log.info(`executing task:${textForm(flow.currentTask)}`)
        const task = flow.currentTask === null ? undefined : this.tasks.get(flow.currentTask)
        if (task === undefined) {
          failFlow(flow, `no task found with name '${textForm(flow.currentTask)}'`)
          break
        }
        try {
          const result: unknown = await task.run(new TaskContext(flow, (f) => this.storeRunning(f)))
          completeStep(flow, requireMap(result, `the result of the task "${task.name}"`))
          await this.storeRunning(flow)
          log.info(`task finished ,is completed:${flow.status === TaskFlowStatus.completed}`)
        } catch (e) {
          log.error(textForm(e), e, { flow: flow.flowName })
          failFlow(flow, textForm(e))
        }
      }
      await this.finish(flow)
    } finally {
      this.runningKey = null
      this.runningDeleted = false
    }
  }

  /** A flow deleted while it runs must not be stored again by its own saves. */
  private async storeRunning(flow: TaskFlow): Promise<void> {
    if (this.runningDeleted && taskFlowKey(flow.id) === this.runningKey) return
    await this.saveTask(flow)
  }

  private async finish(flow: TaskFlow): Promise<void> {
    const lists = await this.getList()
    const deleted = this.runningDeleted && taskFlowKey(flow.id) === this.runningKey
    const failed = flow.status === TaskFlowStatus.failed && !deleted
    editList(lists, 'pending', flow.id, false)
    if (failed) editList(lists, 'failed', flow.id, true)
    try {
      if (failed) await this.saveTask(flow)
      else await this.cache.remove(taskFlowKey(flow.id))
      await this.saveList()
    } catch (e) {
      // Left pending, first in the queue, as the store still has it: the next run finishes it
      // without running its completed steps again.
      if (failed) editList(lists, 'failed', flow.id, false)
      if (!deleted) lists['pending'] = [flow.id, ...listOf(lists, 'pending')]
      throw e
    }
    this.finishes.raise(flow)
  }

  private async readList(): Promise<CodecMap> {
    const map = await this.cache.get(this.listKey)
    // a read that finished after a newer one was held must not replace it
    this.lists ??= map ?? {}
    return this.lists
  }

  private async changeList(id: Int | null, name: TaskFlowListName, add: boolean): Promise<void> {
    editList(await this.getList(), name, id, add)
  }

  private async readFlows(name: TaskFlowListName): Promise<TaskFlow[]> {
    const ids = listOf(await this.getList(), name)
    if (ids.length === 0) return []
    const maps = await this.cache.getBatch(ids.map((id) => taskFlowKey(id)))
    const flows: TaskFlow[] = []
    for (const map of maps ?? []) if (map !== null) flows.push(TaskFlow.create(map))
    return flows
  }
}

class TaskContext implements ITaskContext {
  readonly task: TaskFlow
  private readonly store: (flow: TaskFlow) => Promise<void>

  constructor(task: TaskFlow, store: (flow: TaskFlow) => Promise<void>) {
    this.task = task
    this.store = store
  }

  get data(): CodecMap {
    return this.task.data
  }

  async save(data: CodecMap): Promise<void> {
    this.task.data = requireMap(data, 'the data of a task flow')
    await this.store(this.task)
  }
}

function completeStep(flow: TaskFlow, result: CodecMap): void {
  flow.data = result
  if (flow.currentStep + 1 < flow.taskCount) {
    flow.currentStep += 1
    flow.currentTask = flow.flows[flow.currentStep] ?? null
  } else {
    flow.status = TaskFlowStatus.completed
  }
}

/** Step, step name and data stay, so that a retry resumes at the failed step with the data saved so far. */
function failFlow(flow: TaskFlow, message: string): void {
  flow.error = argumentErrorText(message)
  flow.status = TaskFlowStatus.failed
}

function listOf(lists: CodecMap, name: TaskFlowListName): Int[] {
  const v: CodecValue | undefined = lists[name]
  if (v === null || v === undefined) return []
  if (!Array.isArray(v) || !v.every((id) => isInt(id))) throw new TypeError(`"${name}" must be a list of ids, got ${kindOf(v)}`)
  return v
}

/** Replaces the named list by a changed copy: appends the id (also when it is there) or removes its first occurrence. */
function editList(lists: CodecMap, name: TaskFlowListName, id: Int | null, add: boolean): void {
  const list = [...listOf(lists, name)]
  if (id === null) return
  if (add) list.push(id)
  else {
    const at = list.findIndex((x) => sameId(x, id))
    if (at >= 0) list.splice(at, 1)
  }
  lists[name] = list
}

function sameId(a: Int, b: Int | null): boolean {
  return b !== null && taskFlowKey(a) === taskFlowKey(b)
}
