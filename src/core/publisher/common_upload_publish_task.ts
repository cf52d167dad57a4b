import type { CodecMap } from '@/platform/channels'
import { Logger } from '@/platform/log/logger'
import { textForm } from '@/platform/text/text_form'
import type { ITask, ITaskContext } from '@/orvane_lib/task/task'

const log = Logger.context('upload')

/** The common upload's flow name, and the key under which its publish step leaves the addresses. */
export const commonUploadKey = 'common_upload'

/** The common upload's publish step: it publishes nothing, it hands the addresses back. */
export class CommonUploadPublishTask implements ITask {
  readonly name = `${commonUploadKey}_task`

  run(context: ITaskContext): Promise<CodecMap> {
    const data = context.data
    const succeed = data['succeed'] ?? null
    log.debug(`CommonUploadPublishTask run data: ${textForm(data)}`)
    // the initial data is the map the flow was made with, the same object as its data until the flow is read back from storage
    context.task.initialData[commonUploadKey] = succeed
    return Promise.resolve(data)
  }
}
