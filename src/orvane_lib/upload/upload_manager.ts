import type { CodecMap } from '@/platform/channels'
import { EventContext, EventHandler, type EventCallback } from '@/orvane_lib/core/events'
import type { ITask } from '@/orvane_lib/task/task'
import type { ITaskFlowAgent } from '@/orvane_lib/task/task_flow_agent'
import { TaskFlowFactory } from '@/orvane_lib/task/task_flow_factory'
import { UploadItem, type IUploadItem } from './upload_item'

export interface IUploadManager {
  start(files: string[], model: CodecMap): Promise<IUploadItem>
  retry(item: IUploadItem): Promise<void>
  delete(item: IUploadItem): Promise<void>
  getPending(): Promise<IUploadItem[]>
  getFailed(): Promise<IUploadItem[]>
  onFinish(callback: EventCallback<IUploadItem>): EventHandler<IUploadItem>
}

/**
 * The upload queue of one member and flow name: a task flow of an upload step and a publish
 * step. Queues made again for the same member and name share one agent (and its first steps).
 */
export class UploadManger implements IUploadManager {
  private readonly agent: ITaskFlowAgent

  constructor(userId: string, flowName: string, uploadTask: ITask, publishTask: ITask) {
    this.agent = TaskFlowFactory.withUser(userId).build(flowName, [uploadTask, publishTask])
  }

  async start(files: string[], model: CodecMap): Promise<IUploadItem> {
    const flow = await this.agent.add({ model, files })
    return new UploadItem(flow)
  }

  retry(item: IUploadItem): Promise<void> {
    return this.agent.retry(item.task)
  }

  delete(item: IUploadItem): Promise<void> {
    return this.agent.delete(item.task)
  }

  async getPending(): Promise<IUploadItem[]> {
    return (await this.agent.getPending()).map((flow) => new UploadItem(flow))
  }

  async getFailed(): Promise<IUploadItem[]> {
    return (await this.agent.getFailed()).map((flow) => new UploadItem(flow))
  }

  /** The returned handler is the one every context carries; cancelling it ends the registration on the agent. */
  onFinish(callback: EventCallback<IUploadItem>): EventHandler<IUploadItem> {
    const handler = new EventHandler<IUploadItem>(callback)
    const inner = this.agent.onFinish((c) => callback(new EventContext<IUploadItem>(new UploadItem(c.data), handler)))
    handler.attach(() => inner.cancel())
    return handler
  }
}
