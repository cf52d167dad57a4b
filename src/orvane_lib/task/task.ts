import type { CodecMap } from '@/platform/channels'
import type { TaskFlow } from './task_flow'

/** What a step is given while it runs. */
export interface ITaskContext {
  /** The running flow's current data. */
  readonly data: CodecMap
  /** The running flow itself. */
  readonly task: TaskFlow
  /** Makes the map the flow's data and stores the flow at once (partial progress). */
  save(data: CodecMap): Promise<void>
}

/** One step of a task flow; its result becomes the flow's data for the next step. */
export interface ITask {
  readonly name: string
  run(context: ITaskContext): Promise<CodecMap>
}
