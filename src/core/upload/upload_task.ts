import type { CodecMap, CodecValue } from '@/platform/channels'
import { Logger } from '@/platform/log/logger'
import { textForm } from '@/platform/text/text_form'
import type { ITask, ITaskContext } from '@/orvane_lib/task/task'
import type { IUploader } from './base_uploader'

const log = Logger.context('upload')

function texts(value: CodecValue | undefined, key: string): string[] | null {
  if (value === null || value === undefined) return null
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new TypeError(`"${key}" must be a list of texts`)
  return value
}

/**
 * The "upload" step of an upload queue: the stored files one after the other, the task data
 * saved after each. A copy is deleted only after the data without it has been saved, so a
 * flow resumed after any failure never names a copy that is gone.
 */
export class UploadTask implements ITask {
  readonly name = 'upload'

  constructor(readonly uploader: IUploader) {}

  async run(context: ITaskContext): Promise<CodecMap> {
    const data = context.data
    const files = [...(texts(data['files'], 'files') ?? [])]
    if (files.length === 0) return data
    let succeed = texts(data['succeed'], 'succeed')
    if (succeed === null) {
      succeed = []
      data['succeed'] = succeed
    }
    for (const path of [...files]) {
      log.info(`uploading ${path}`)
      try {
        const address = await this.uploader.upload(path, context)
        succeed.push(address)
        files.splice(files.indexOf(path), 1)
        data['files'] = [...files]
        data['succeed'] = succeed
        await context.save(data)
        await this.uploader.removeUploaded(path)
      } catch (e) {
        // a warning: the flow's step fails with it and logs it as the error
        log.warn(`failed to upload file:${path},exception:${textForm(e)}`)
        throw e
      }
    }
    return data
  }
}
