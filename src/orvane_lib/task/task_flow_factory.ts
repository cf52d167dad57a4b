import { RunValue } from '@/platform/run/run_scope'
import { Cache } from '@/orvane_lib/cache/cache'
import type { ITask } from './task'
import { DefaultTaskFlowAgent, type ITaskFlowAgent } from './task_flow_agent'

/** The task-flow agents of one member, by flow name; one factory is current at a time. */
export class TaskFlowFactory {
  private static readonly current = new RunValue<TaskFlowFactory | null>('task-flow factory', null)

  readonly userId: string
  private readonly agents = new Map<string, ITaskFlowAgent>()

  private constructor(userId: string) {
    this.userId = userId
  }

  /** The current factory when it belongs to this member; otherwise a new, empty one becomes current. */
  static withUser(userId: string): TaskFlowFactory {
    const current = TaskFlowFactory.current.value
    if (current !== null && current.userId === userId) return current
    const made = new TaskFlowFactory(userId)
    TaskFlowFactory.current.value = made
    return made
  }

  build(flowName: string, tasks: readonly ITask[]): ITaskFlowAgent {
    return this.buildWithNames(
      flowName,
      tasks.map((t) => t.name),
      tasks,
    )
  }

  /** The first registration of a name wins: later steps given for it are not used. */
  buildWithNames(flowName: string, taskNames: readonly string[], tasks: readonly ITask[]): ITaskFlowAgent {
    const known = this.agents.get(flowName)
    if (known !== undefined) return known
    const byName = new Map<string, ITask>()
    for (const task of tasks) byName.set(task.name, task)
    const agent = new DefaultTaskFlowAgent(flowName, Cache.open('taskflow'), taskNames, byName)
    this.agents.set(flowName, agent)
    return agent
  }

  get(flowName: string): ITaskFlowAgent | null {
    return this.agents.get(flowName) ?? null
  }
}
