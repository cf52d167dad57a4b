/*
 * Runs the upload queue from start to finish, through failure, retry, deletion and sharing, then
 * reads upload items off hand-made flows. The fake upload step moves each path from `files` to
 * `succeed` in the flow's data, and the publish step picks `succeed` up from there. Tests that
 * start a flow register a finish listener first, because the run goes on after `start` has
 * answered and its end is told through that listener. The kit and both steps are made anew for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import type { ITask, ITaskContext } from '@/orvane_lib/task/task'
import { TaskFlow } from '@/orvane_lib/task/task_flow'
import { FnTask, TaskFlowTestKit } from '../../../test/support/task_flow_kit'
import { UploadItem, type IUploadItem } from './upload_item'
import { UploadManger } from './upload_manager'

/** An upload step as the media side builds it: one file at a time, saved after each. */
class FakeUploadTask implements ITask {
  readonly name = 'upload'
  readonly uploaded: string[] = []
  failing = new Set<string>()

  async run(context: ITaskContext): Promise<CodecMap> {
    const data = context.data
    const files = [...((data['files'] as string[] | undefined) ?? [])]
    const succeed = (data['succeed'] as string[] | undefined) ?? []
    // Put back into the data before the loop so that every later push is part of what gets saved;
    // a retry continues the list it finds.
    data['succeed'] = succeed
    // Walks a second copy because `files` shrinks inside the loop: with a.jpg removed at index 0,
    // b.jpg would move there and the iterator, going on to index 1, would skip it.
    for (const path of [...files]) {
      this.uploaded.push(path)
      // Throws before the path is moved, so it stays in `files`, while the paths before it were
      // already saved as done.
      if (this.failing.has(path)) throw new Error(`cannot upload ${path}`)
      succeed.push(`https://files.example/${path}`)
      files.splice(files.indexOf(path), 1)
      data['files'] = [...files]
      await context.save(data)
    }
    return data
  }
}

let kit: TaskFlowTestKit
let upload: FakeUploadTask
let publish: FnTask

beforeEach(() => {
  kit = TaskFlowTestKit.install()
  upload = new FakeUploadTask()
  publish = new FnTask('publish', (c) => ({ ...c.data, res: { posted: c.data['succeed'] ?? null } }))
})
afterEach(() => {
  kit.restore()
})

/**
 * Resolves with the next finish, failed ones included, and cancels itself so that one call answers
 * one finish. Call it before the flow is started.
 */
function nextFinish(queue: UploadManger): Promise<IUploadItem> {
  return new Promise((resolve) => {
    queue.onFinish((c) => {
      c.handler.cancel()
      resolve(c.data)
    })
  })
}

const summary = (item: IUploadItem) => ({ status: item.task.status, model: item.modelData, pending: item.pendingFiles, succeed: item.succeedFiles })

describe('UploadManger', () => {
  it('uploads every file, publishes, and then lists the upload nowhere', async () => {
    const queue = new UploadManger('ur_1', 'chat_upload', upload, publish)
    const finished = nextFinish(queue)
    const started = await queue.start(['a.jpg', 'b.jpg'], { text: 'hi' })
    expect(summary(started)).toEqual({ status: 0, model: { text: 'hi' }, pending: ['a.jpg', 'b.jpg'], succeed: [] })
    const item = await finished
    expect(summary(item)).toEqual({ status: 2, model: { text: 'hi' }, pending: [], succeed: ['https://files.example/a.jpg', 'https://files.example/b.jpg'] })
    expect(item.task.data['res']).toEqual({ posted: item.succeedFiles })
    expect(await queue.getPending()).toEqual([])
    expect(await queue.getFailed()).toEqual([])
  })

  it('lists a failed upload with what is left, and a retry uploads only the missing file', async () => {
    upload.failing.add('b.jpg')
    const queue = new UploadManger('ur_1', 'chat_upload', upload, publish)
    const failed = nextFinish(queue)
    await queue.start(['a.jpg', 'b.jpg'], { text: 'hi' })
    expect((await failed).task.status).toBe(3)
    const [item, ...rest] = await queue.getFailed()
    expect(rest).toEqual([])
    expect(summary(item!)).toEqual({ status: 3, model: { text: 'hi' }, pending: ['b.jpg'], succeed: ['https://files.example/a.jpg'] })
    expect(item!.task.error).toBe('Invalid argument(s): Error: cannot upload b.jpg')

    upload.failing.clear()
    // Emptied in place, so the check below sees the retry's attempts alone.
    upload.uploaded.length = 0
    const done = nextFinish(queue)
    await queue.retry(item!)
    expect(summary(await done)).toMatchObject({ status: 2, pending: [], succeed: ['https://files.example/a.jpg', 'https://files.example/b.jpg'] })
    expect(upload.uploaded).toEqual(['b.jpg'])
    // The failed run stopped before the publish step, so the one run belongs to the retry.
    expect(publish.runs).toHaveLength(1)
  })

  it('removes a deleted failed upload from the failed list', async () => {
    upload.failing.add('a.jpg')
    const queue = new UploadManger('ur_1', 'post_upload', upload, publish)
    const failed = nextFinish(queue)
    await queue.start(['a.jpg'], {})
    await queue.delete(await failed)
    expect(await queue.getFailed()).toEqual([])
  })

  it('shares one queue between two managers of one member and name, with the first steps', async () => {
    const first = new UploadManger('ur_1', 'chat_upload', upload, publish)
    // The factory already knows this flow name for the member, so the steps given here are dropped
    // and this one uploads nothing.
    const unusedUpload = new FakeUploadTask()
    const second = new UploadManger('ur_1', 'chat_upload', unusedUpload, new FnTask('publish'))
    upload.failing.add('a.jpg')
    const both = Promise.all([nextFinish(first), nextFinish(second)])
    await second.start(['a.jpg'], { n: 1 })
    const [a, b] = await both
    expect([a.task.id, b.task.id]).toEqual([b.task.id, a.task.id])
    // Each manager wraps the flow in an item of its own: same id, different object.
    expect(a).not.toBe(b)
    expect((await first.getFailed()).map((i) => i.task.id)).toEqual([a.task.id])
    expect((await second.getFailed()).map((i) => i.task.id)).toEqual([a.task.id])
    expect(unusedUpload.uploaded).toEqual([])
  })

  it('hands every finish the handler it returned, and cancelling it ends the notices', async () => {
    const queue = new UploadManger('ur_1', 'chat_upload', upload, publish)
    const seen: IUploadItem[] = []
    const handler = queue.onFinish((c) => {
      // `handler` is readable here because the finish arrives after `onFinish` has returned and
      // the constant is set.
      expect(c.handler).toBe(handler)
      seen.push(c.data)
      c.handler.cancel()
    })
    const later = nextFinish(queue)
    await queue.start(['a.jpg'], {})
    await later
    const last = nextFinish(queue)
    await queue.start(['b.jpg'], {})
    await last
    // One entry, whose pending list is empty: the finish of b.jpg no longer reached the cancelled
    // listener.
    expect(seen.map((i) => i.pendingFiles)).toEqual([[]])
  })
})

describe('UploadItem', () => {
  it.each([
    ['no "files" nor "succeed"', {}, [], []],
    ['items that are not texts', { files: [1, null, 'x'], succeed: [true] }, ['1', 'null', 'x'], ['true']],
    ['entries that are not lists', { files: 'a.jpg', succeed: { a: 1 } }, [], []],
  ])('reads %s', (_name, data, pending, succeed) => {
    const flow = TaskFlow.create({ id: 1, data, initialData: { model: { t: 1 } } })
    const item = new UploadItem(flow)
    // Entries of a list are turned into text, as 1 into '1', while a value that is no list reads
    // as empty; the model comes from `initialData`, not from `data`.
    expect([item.pendingFiles, item.succeedFiles, item.modelData]).toEqual([pending, succeed, { t: 1 }])
  })

  it('shows the flow and its files in its text form', () => {
    const flow = TaskFlow.create({ id: 5, name: 'n', flows: ['upload'], taskCount: 1, currentTask: 'upload', data: { files: ['a'] }, initialData: { model: { t: 1 } }, status: 0 })
    expect(String(new UploadItem(flow))).toBe(`_UploadItem{task: ${String(flow)}, modelData: {t: 1}, pendingFiles: [a], succeedFiles: []}`)
  })
})
