import type { CodecMap, CodecValue } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { textForm } from '@/platform/text/text_form'
import type { TaskFlow } from '@/orvane_lib/task/task_flow'

/** One upload as its users see it: made anew from the flow as stored at that moment. */
export interface IUploadItem {
  readonly task: TaskFlow
  /** The content to publish, as given to `start`. */
  readonly modelData: CodecMap | null
  /** Local paths still to upload. */
  readonly pendingFiles: string[]
  /** Results of the uploads finished so far, in upload order. */
  readonly succeedFiles: string[]
}

export class UploadItem implements IUploadItem {
  readonly task: TaskFlow

  constructor(task: TaskFlow) {
    this.task = task
  }

  get modelData(): CodecMap | null {
    const model = this.task.initialData['model']
    return isCodecMap(model) ? model : null
  }

  get pendingFiles(): string[] {
    return textList(this.task.data['files'])
  }

  get succeedFiles(): string[] {
    return textList(this.task.data['succeed'])
  }

  toString(): string {
    return `_UploadItem{task: ${textForm(this.task)}, modelData: ${textForm(this.modelData)}, pendingFiles: ${textForm(this.pendingFiles)}, succeedFiles: ${textForm(this.succeedFiles)}}`
  }
}

function textList(value: CodecValue | undefined): string[] {
  return Array.isArray(value) ? (ModelUtil.castStringList(value) ?? []) : []
}
