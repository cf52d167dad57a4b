/*
 * Checks that multi-step task flows, and an upload queue running such steps, can be picked up by a
 * new client over the same store. A test lets a flow fail or hang, calls startClient, then builds
 * a new agent or queue under the same member and name and compares what it lists with what was
 * stored. Two records carry the proof: runs holds step names and uploaded holds paths, both in
 * order of execution. Finish listeners are attached before a flow is added or retried, so no
 * report can slip past them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type CodecMap } from '@/platform/channels'
import { MemoryDeviceStore } from '@/platform/orvane_sdk/device_store'
import type { ITask, ITaskContext } from '@/orvane_lib/task/task'
import type { TaskFlow } from '@/orvane_lib/task/task_flow'
import type { ITaskFlowAgent } from '@/orvane_lib/task/task_flow_agent'
import { TaskFlowFactory } from '@/orvane_lib/task/task_flow_factory'
import type { IUploadItem } from '@/orvane_lib/upload/upload_item'
import { UploadManger } from '@/orvane_lib/upload/upload_manager'
import type { RunningService } from '../../service/core/server'
import { startLocalService } from '../support/local_service'
import { connectMember, type MemberDevice } from '../support/members'
import { buildTestRoot } from '../support/test_root'
import { captureLog } from '../support/log_capture'

const MEMBER = 'ur_ann'

/** Runs of every step name, across restarts: what the device did, not what one process saw. */
let runs: string[]

/** A step that records its run and does whatever `body` says. */
function step(name: string, body: (c: ITaskContext) => Promise<CodecMap> | CodecMap = (c) => ({ ...c.data, [name]: true })): ITask {
  return {
    name,
    run: async (c) => {
      // Recorded before the body runs, so a step that throws or hangs still counts as a run.
      runs.push(name)
      return body(c)
    },
  }
}

/**
 * A step awaiting this stays unfinished for good, which leaves its flow in the middle of a step
 * when the client is replaced.
 */
const never = new Promise<never>(() => {})

/** An upload step as the media side builds it: uploads one path at a time and saves after each. */
function uploadStep(hangOn: Set<string>, failOn: Set<string>, uploaded: string[]): ITask {
  return step('upload', async (c) => {
    const data = c.data
    // Both lists are copied, so the splice and push below don't alter the arrays held in the
    // context's data.
    const files = [...((data['files'] as string[] | undefined) ?? [])]
    const succeed = [...((data['succeed'] as string[] | undefined) ?? [])]
    // Walks a second copy, because the splice below shortens files and looping over it directly
    // would skip paths.
    for (const path of [...files]) {
      // Noted before the hang and the failure, so the array lists attempts, not successes.
      uploaded.push(path)
      if (hangOn.has(path)) await never
      if (failOn.has(path)) throw new Error(`upload of ${path} refused`)
      succeed.push(`/files/${path}`)
      files.splice(files.indexOf(path), 1)
      // A path moves from files to succeed in one save. If a2.jpg then throws, the stored data
      // already reads files [a2.jpg], succeed [/files/a1.jpg], and a later run starts at a2.jpg.
      await c.save({ ...data, files: [...files], succeed: [...succeed] })
    }
    // Reads the context again instead of returning the older data constant, which still has the
    // lists as they were before the saves.
    return c.data
  })
}

/**
 * Resolves with the flows in the order they were reported, once count of them have arrived. A
 * failed flow is reported too, so callers check the status themselves.
 */
function finishes(on: (cb: (flow: TaskFlow) => void) => void, count: number): Promise<TaskFlow[]> {
  return new Promise((resolve) => {
    const seen: TaskFlow[] = []
    on((flow) => {
      seen.push(flow)
      if (seen.length === count) resolve(seen)
    })
  })
}

const agentFinishes = (agent: ITaskFlowAgent, count: number) => finishes((cb) => agent.onFinish((c) => cb(c.data)), count)
const uploadFinishes = (queue: UploadManger, count: number) => finishes((cb) => queue.onFinish((c) => cb(c.data.task)), count)
const files = (item: IUploadItem) => [item.pendingFiles, item.succeedFiles]

// The device store outlives the client: a restart is a new SDK and new framework objects over
// the same store, signed in as the same member.
describe('task flows across a restart of the client', () => {
  let service: RunningService
  let store: MemoryDeviceStore
  let device: MemberDevice | null = null
  captureLog()

  async function startClient(memberId = MEMBER): Promise<void> {
    // The old SDK goes before the new one connects. On the first call of a test device is null and
    // there is nothing to uninstall.
    device?.sdk.uninstall()
    device = await connectMember(service, memberId, { messenger: buildTestRoot().messenger, store })
  }

  beforeEach(async () => {
    runs = []
    service = await startLocalService()
    store = new MemoryDeviceStore()
    await startClient()
  })
  afterEach(async () => {
    device?.sdk.uninstall()
    // Cleared so that the next test's startClient doesn't uninstall the same SDK a second time.
    device = null
    await service.close()
  })

  it('retries a flow of three steps whose second step failed, from that step, and finishes it', async () => {
    // The steps read this when they run, so clearing it later makes the same step definition
    // succeed.
    let fail = true
    const steps = () => [
      step('prepare'),
      step('send', async (c) => {
        await c.save({ ...c.data, sendStarted: true })
        if (fail) throw new Error('service unreachable')
        return { ...c.data, sent: true }
      }),
      step('confirm'),
    ]
    const agent = TaskFlowFactory.withUser(MEMBER).build('post', steps())
    const failed = agentFinishes(agent, 1)
    const flow = await agent.add({ text: 'hello' })
    // A flow whose step threw reports status 3; the completed one further down reports 2.
    expect((await failed)[0]!.status).toBe(3)

    await startClient()
    fail = false
    const again = TaskFlowFactory.withUser(MEMBER).build('post', steps())
    const [stored, ...others] = await again.getFailed()
    expect(others).toEqual([])
    // The step index counts from 0, so 1 is 'send'. The data holds the result of 'prepare' and
    // also sendStarted, which the failing step saved before it threw.
    expect([stored!.id, stored!.status, stored!.currentStep, stored!.currentTask, stored!.error, stored!.data]).toEqual([
      flow.id,
      3,
      1,
      'send',
      'Invalid argument(s): Error: service unreachable',
      { text: 'hello', prepare: true, sendStarted: true },
    ])
    expect(stored!.initialData).toEqual({ text: 'hello' })

    const done = agentFinishes(again, 1)
    await again.retry(stored!)
    // A repeated retry of the same flow must not run it twice; the single further 'send' in runs
    // below proves that.
    await again.retry(stored!)
    const [finished] = await done
    expect([finished!.status, finished!.data]).toEqual([2, { text: 'hello', prepare: true, sendStarted: true, sent: true, confirm: true }])
    // One 'send' from the failed attempt and one from the retry; 'prepare' is not repeated.
    expect(runs).toEqual(['prepare', 'send', 'send', 'confirm'])
    expect(await again.getFailed()).toEqual([])
    expect(await again.getPending()).toEqual([])

    await startClient()
    expect(await TaskFlowFactory.withUser(MEMBER).build('post', steps()).getList()).toEqual({ pending: [], failed: [] })
  })

  it('keeps a flow cut off by the restart pending at its step, and runs it first once the next flow is added', async () => {
    const agent = TaskFlowFactory.withUser(MEMBER).build('job', [step('a'), step('b', () => never)])
    const cut = await agent.add({ n: 1 })
    // Waits until 'b' has begun, since a restart before that would leave the flow at an earlier
    // step.
    await expect.poll(() => runs).toEqual(['a', 'b'])

    await startClient()
    runs = []
    const again = TaskFlowFactory.withUser(MEMBER).build('job', [step('a'), step('b')])
    expect((await again.getPending()).map((f) => [f.id, f.currentTask, f.data])).toEqual([[cut.id, 'b', { n: 1, a: true }]])
    // Building the agent and listing its pending flows starts nothing; the add below does.
    expect(runs).toEqual([])
    const done = agentFinishes(again, 2)
    const next = await again.add({ n: 2 })
    expect((await done).map((f) => f.id)).toEqual([cut.id, next.id])
    // The first 'b' resumes the cut flow, whose 'a' was already done; 'a', 'b' belong to the new
    // flow.
    expect(runs).toEqual(['b', 'a', 'b'])
  })

  it('keeps each member its own flows on a shared device', async () => {
    const agent = TaskFlowFactory.withUser(MEMBER).build('post', [step('a', () => Promise.reject(new Error('no')))])
    const failed = agentFinishes(agent, 1)
    await agent.add({})
    await failed
    await startClient('ur_bob')
    expect(await TaskFlowFactory.withUser('ur_bob').build('post', [step('a')]).getFailed()).toEqual([])
    await startClient()
    // The failed flow is still there for its owner, so the empty list above came from separation
    // by member, not from deletion.
    expect(await TaskFlowFactory.withUser(MEMBER).build('post', [step('a')]).getFailed()).toHaveLength(1)
  })

  it('lists pending and failed uploads after a restart and uploads only the missing files', async () => {
    const uploaded: string[] = []
    const publish = () => step('publish', (c) => ({ ...c.data, res: { urls: c.data['succeed'] ?? null } }))
    // b2.jpg hangs and a2.jpg is refused, which leaves the second upload pending and the first one
    // failed.
    const queue = new UploadManger(MEMBER, 'chat_upload', uploadStep(new Set(['b2.jpg']), new Set(['a2.jpg']), uploaded), publish())
    const failed = uploadFinishes(queue, 1)
    const first = await queue.start(['a1.jpg', 'a2.jpg'], { text: 'first' })
    const second = await queue.start(['b1.jpg', 'b2.jpg'], { text: 'second' })
    await failed
    await expect.poll(() => uploaded).toEqual(['a1.jpg', 'a2.jpg', 'b1.jpg', 'b2.jpg'])

    await startClient()
    // Emptied in place, because the upload steps hold a reference to this same array.
    uploaded.length = 0
    const again = new UploadManger(MEMBER, 'chat_upload', uploadStep(new Set(), new Set(), uploaded), publish())
    const pending = await again.getPending()
    const failedItems = await again.getFailed()
    expect(pending.map((i) => [i.task.id, i.modelData, ...files(i)])).toEqual([[second.task.id, { text: 'second' }, ['b2.jpg'], ['/files/b1.jpg']]])
    expect(failedItems.map((i) => [i.task.id, i.modelData, ...files(i), i.task.error])).toEqual([
      [first.task.id, { text: 'first' }, ['a2.jpg'], ['/files/a1.jpg'], 'Invalid argument(s): Error: upload of a2.jpg refused'],
    ])

    const done = uploadFinishes(again, 2)
    // Retrying the failed item also sets the pending one going, and that one finishes first, as
    // the order below shows.
    await again.retry(failedItems[0]!)
    const finished = await done
    expect(finished.map((f) => [f.id, f.status, f.data['res']])).toEqual([
      [second.task.id, 2, { urls: ['/files/b1.jpg', '/files/b2.jpg'] }],
      [first.task.id, 2, { urls: ['/files/a1.jpg', '/files/a2.jpg'] }],
    ])
    // a1.jpg and b1.jpg are absent because their results were saved before the restart.
    expect(uploaded).toEqual(['b2.jpg', 'a2.jpg'])
    expect([await again.getPending(), await again.getFailed()]).toEqual([[], []])
  })
})
