/*
 * Drives flows from `add` to their finish event through agents built by the factory, and compares
 * the list map an agent holds, the entries in the store and the log. Tests that wait for a finish
 * register for it before the add or retry, since both start the queue without waiting for it.
 * Steps held at a gate keep a flow running while the test deletes or inspects it, and the kit
 * makes single store calls fail. The kit is installed before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { Cache } from '@/orvane_lib/cache/cache'
import type { ITask } from './task'
import { TaskFlow } from './task_flow'
import type { ITaskFlowAgent } from './task_flow_agent'
import { TaskFlowFactory } from './task_flow_factory'
import { deferred, FnTask, TaskFlowTestKit } from '../../../test/support/task_flow_kit'

let kit: TaskFlowTestKit

beforeEach(() => {
  kit = TaskFlowTestKit.install()
})
afterEach(() => {
  // The test with the fixed clock restores `Date.now` itself, but only if it gets that far; this
  // undoes the spy when an earlier expectation throws.
  vi.restoreAllMocks()
  kit.restore()
})

/**
 * A second call with the same name and member gives back the first agent with its first steps, so
 * a test that needs other steps needs another name or a restart.
 */
function agentOf(name: string, tasks: ITask[]): ITaskFlowAgent {
  return TaskFlowFactory.withUser('ur_1').build(name, tasks)
}

/** The next `count` flows the agent announces, in order. */
function finishes(agent: ITaskFlowAgent, count: number): Promise<TaskFlow[]> {
  // Failed flows count as well as completed ones. The promise settles only at finish number
  // `count`, so a flow that never finishes shows up as a test timeout. The flows are the very
  // objects the run worked on, not copies read from the store.
  return new Promise((resolve) => {
    const seen: TaskFlow[] = []
    agent.onFinish((c) => {
      seen.push(c.data)
      if (seen.length === count) {
        c.handler.cancel()
        resolve(seen)
      }
    })
  })
}

/** The list map with both lists, an untouched one as empty. */
async function listsOf(agent: ITaskFlowAgent): Promise<{ pending: unknown; failed: unknown }> {
  const lists = await agent.getList()
  return { pending: lists['pending'] ?? [], failed: lists['failed'] ?? [] }
}

/**
 * Reads the stored entry instead of the map the agent holds, so a list change that was made but
 * never saved is noticed. Null means that no list was stored.
 */
async function storedListsOf(name: string): Promise<{ pending: unknown; failed: unknown } | null> {
  const lists = await kit.entry(`taskflow_list_${name}`)
  return lists === null ? null : { pending: lists['pending'] ?? [], failed: lists['failed'] ?? [] }
}

/**
 * The outer call only keeps the message; the throw comes when the step runs, which lets a failing
 * step stand in a table of cases.
 */
const boom = (message: string) => () => {
  throw new Error(message)
}

describe('running flows', () => {
  it('runs every step of the first flow before the second flow starts, also when both are added at once', async () => {
    const order: string[] = []
    // Logs the run, then returns the data it was given plus a flag of its own. Flow A can end as {
    // tag: 'A', a: true, b: true } only if step b received the result of step a.
    const step = (name: string) => new FnTask(name, (c) => (order.push(`${c.data['tag'] as string}:${name}`), { ...c.data, [name]: true }))
    const agent = agentOf('f', [step('a'), step('b')])
    const done = finishes(agent, 2)
    // Both adds read the list map for the first time together; neither may lose the other's id.
    const [first, second] = await Promise.all([agent.add({ tag: 'A' }), agent.add({ tag: 'B' })])
    const flows = await done
    expect(order).toEqual(['A:a', 'A:b', 'B:a', 'B:b'])
    expect(flows.map((f) => [f.id, f.status, f.data])).toEqual([
      [first.id, 2, { tag: 'A', a: true, b: true }],
      [second.id, 2, { tag: 'B', a: true, b: true }],
    ])
    expect(await listsOf(agent)).toEqual({ pending: [], failed: [] })
    // The finish event is raised after the entry is removed and the list saved, so the store
    // already shows the end state here.
    expect(await kit.entry(String(first.id))).toBeNull()
    expect(await storedListsOf('f')).toEqual({ pending: [], failed: [] })
  })

  it('stores the flow after each step and removes it once its last step is done', async () => {
    let storedBetween: TaskFlow | null = null
    const agent = agentOf('two', [
      new FnTask('first', () => ({ n: 1 })),
      new FnTask('second', async (c) => {
        // Reads the entry from the store while the second step is running. The first step moved
        // the flow from step 0 to step 1 and was saved, so the copy must show step 1, 'second' and
        // { n: 1 }.
        storedBetween = await agent.get(c.task.id!)
        return { n: 2 }
      }),
    ])
    const done = finishes(agent, 1)
    const flow = await agent.add({ n: 0 })
    // The added flow uses one map for both fields. The run works on another `TaskFlow` built from
    // the stored entry, whose step results replace `data` and leave `initialData` at { n: 0 }.
    expect(flow.initialData).toBe(flow.data)
    const [finished] = await done
    expect([storedBetween!.currentStep, storedBetween!.currentTask, storedBetween!.status, storedBetween!.data]).toEqual([1, 'second', 0, { n: 1 }])
    expect([finished!.status, finished!.data, finished!.initialData, finished!.error]).toEqual([2, { n: 2 }, { n: 0 }, null])
    expect(await agent.getPending()).toEqual([])
    expect(await kit.entry(String(flow.id))).toBeNull()
    // `add` logs the flag before it starts the run, hence false. After the second step 1 + 1 is no
    // longer below the count of 2, so the flow is completed, and the queue looks for pending ids
    // once more before it stops.
    expect(kit.log.messages('task flow')).toEqual([
      'inexecuting:false',
      `executing taskflow:${String(flow)}`,
      'executing task:first',
      'task finished ,is completed:false',
      'executing task:second',
      'task finished ,is completed:true',
      'no pending task found',
    ])
  })

  // The columns after the steps are the step names, the error, and the step and name the flow must
  // stop at. With ['a', 'missing'] step a completes and moves the flow to step 1, where the lookup
  // fails. A result that is no map is refused before the flow moves on, so that case stays at step
  // 0.
  it.each([
    ['a step that throws', [new FnTask('a'), new FnTask('b', boom('upload refused'))], ['a', 'b'], 'Invalid argument(s): Error: upload refused', 1, 'b'],
    ['a step name without a step', [new FnTask('a')], ['a', 'missing'], "Invalid argument(s): no task found with name 'missing'", 1, 'missing'],
    ['a step that gives no map', [new FnTask('a', () => null as unknown as CodecMap)], ['a'], 'Invalid argument(s): TypeError: the result of the task "a" must be a map, got null', 0, 'a'],
  ])('fails the flow on %s, keeping its step, and moves it to "failed"', async (_name, tasks, names, error, step, task) => {
    // The names are given apart from the steps, because a name without a step could not arise if
    // they were taken from the steps.
    const agent = TaskFlowFactory.withUser('ur_1').buildWithNames('f', names, tasks)
    const done = finishes(agent, 1)
    const flow = await agent.add({ x: 1 })
    const [failed] = await done
    expect([failed!.status, failed!.error, failed!.currentStep, failed!.currentTask]).toEqual([3, error, step, task])
    expect(await listsOf(agent)).toEqual({ pending: [], failed: [flow.id] })
    const stored = await agent.getFailed()
    expect(stored.map((f) => [f.id, f.status, f.error, f.currentStep])).toEqual([[flow.id, 3, error, step]])
  })

  it('resumes a retried flow at its failed step with the data saved so far, and runs it once for two retries', async () => {
    // `run` is 1 on the first run. That run saves 'part1' and then throws, so the failed flow
    // keeps it; the retry starts from this saved data and appends 'part2'.
    const upload = new FnTask('upload', async (c, run) => {
      await c.save({ ...c.data, done: [...((c.data['done'] as string[] | undefined) ?? []), `part${run}`] })
      if (run === 1) throw new Error('lost connection')
      // `data` reads the running flow's current map, so this returns what `save` has just set,
      // including the part added in this run.
      return c.data
    })
    const publish = new FnTask('publish', (c) => ({ ...c.data, published: true }))
    const prepare = new FnTask('prepare', (c) => ({ ...c.data, prepared: true }))
    const agent = agentOf('f', [prepare, upload, publish])
    const failedOnce = finishes(agent, 1)
    await agent.add({})
    const [failed] = await failedOnce
    expect((await agent.getFailed()).map((f) => f.data)).toEqual([{ prepared: true, done: ['part1'] }])

    const doneAgain = finishes(agent, 1)
    // Both retries find the id in "failed". The first marks it as being retried before it waits
    // for the store, so the second meets the mark and only logs.
    await Promise.all([agent.retry(failed!), agent.retry(failed!)])
    const [finished] = await doneAgain
    // A retry resets the status but not the error, so a completed flow can still carry the text of
    // its earlier failure.
    expect([finished!.status, finished!.error, finished!.data]).toEqual([2, 'Invalid argument(s): Error: lost connection', { prepared: true, done: ['part1', 'part2'], published: true }])
    expect([prepare.runs.length, upload.runs.length, publish.runs.length]).toEqual([1, 2, 1])
    expect(kit.log.messages('task flow')).toContain(`taskflow with id '${String(failed!.id)}' is not failed, not retried`)
    expect(await listsOf(agent)).toEqual({ pending: [], failed: [] })
  })

  it('drops a pending id that has no stored flow and goes on with the next', async () => {
    // Must be stored before the agent first reads its list, since it then keeps that map. The add
    // appends to it, giving [42, new id], so the queue meets the orphan id first.
    await Cache.open('taskflow').put('taskflow_list_f', { pending: [42], failed: [] })
    const step = new FnTask('a')
    const agent = agentOf('f', [step])
    const done = finishes(agent, 1)
    const flow = await agent.add({ k: 'v' })
    expect((await done)[0]!.id).toBe(flow.id)
    expect(kit.log.messages('task flow')).toContain("taskflow with id '42' not found try next")
    expect(kit.log.messages('task flow')).toContain('executing taskflow:null')
    expect(await listsOf(agent)).toEqual({ pending: [], failed: [] })
  })

  it('lists nothing for an agent that never stored a list, and skips ids without an entry', async () => {
    const agent = agentOf('f', [new FnTask('a')])
    expect(await agent.getPending()).toEqual([])
    expect(await agent.getFailed()).toEqual([])
    kit.restart()
    const stored = TaskFlow.create({ id: 7, name: 'g', flows: ['a'], taskCount: 1, currentStep: 0, currentTask: 'a', data: {}, initialData: {}, status: 3 })
    // Both ids are listed as failed, but only 7 has an entry, so the batch read has nothing for 6.
    await Cache.open('taskflow').putBatch(['taskflow_list_g', '7'], [{ pending: [], failed: [6, 7] }, stored.toMap()])
    expect((await agentOf('g', [new FnTask('a')]).getFailed()).map((f) => f.id)).toEqual([7])
  })

  it('gives flows of two names added in one millisecond ids of their own, so neither overwrites the other', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000)
    // Keeps both steps unfinished, so that both flows are still pending and stored when their
    // entries are compared.
    const gate = deferred<CodecMap>()
    const one = agentOf('one', [new FnTask('a', () => gate.promise)])
    const two = agentOf('two', [new FnTask('a', () => gate.promise)])
    const [a, b] = await Promise.all([one.add({ of: 'one' }), two.add({ of: 'two' })])
    vi.restoreAllMocks()
    expect(a.id).not.toBe(b.id)
    // Entries are keyed by id alone. With equal ids the later add would overwrite the earlier
    // entry, and both agents would read the same data.
    expect([(await one.getPending())[0]?.data, (await two.getPending())[0]?.data]).toEqual([{ of: 'one' }, { of: 'two' }])
    gate.resolve({})
  })

  it('needs at least one step to add a flow', async () => {
    await expect(agentOf('empty', []).add({})).rejects.toThrow('the task flow "empty" has no steps')
  })
})

describe('deleting flows', () => {
  it.each([
    ['its step then completes', (c: { data: CodecMap }) => c.data, 2],
    ['its step then fails', boom('late failure'), 3],
  ])('does not store a flow deleted while it runs when %s', async (_name, end, status) => {
    const gate = deferred<void>()
    let afterSave: CodecMap | null | undefined
    const agent = agentOf('f', [
      new FnTask('a', async (c) => {
        // Holds the step until the delete is through, so the save below comes from a flow that is
        // already deleted. It still changes the flow in memory but must not bring the entry back.
        await gate.promise
        await c.save({ progress: 1 })
        afterSave = await kit.entry(String(c.task.id))
        return end(c)
      }),
      new FnTask('b'),
    ])
    const done = finishes(agent, 1)
    const flow = await agent.add({})
    // This is a copy read from the store, not the running object, so the agent has to recognise
    // the running flow by its id.
    await agent.delete((await agent.getPending())[0]!)
    gate.resolve()
    // Deleting does not stop the run: the remaining steps still execute and the finish is
    // announced with the real outcome. Only the storing is skipped, and a late failure does not
    // enter "failed".
    expect((await done)[0]!.status).toBe(status)
    expect(afterSave).toBeNull()
    expect(await kit.entry(String(flow.id))).toBeNull()
    expect(await listsOf(agent)).toEqual({ pending: [], failed: [] })
    expect(await storedListsOf('f')).toEqual({ pending: [], failed: [] })
  })

  it('does not run a flow deleted while the queue reads its entry', async () => {
    const gate = deferred<void>()
    const step = new FnTask('a', async (c) => {
      if (c.data['n'] === 1) await gate.promise
      return c.data
    })
    const agent = agentOf('f', [step])
    await agent.add({ n: 1 })
    const second = await agent.add({ n: 2 })
    let deleting: Promise<void> = Promise.resolve()
    // Places the delete between the moment the queue picks the id and the moment it has the entry.
    // The queue looks for the id in "pending" again after the read and must skip the flow.
    kit.onNext('get', String(second.id), () => {
      deleting = agent.delete(second)
    })
    gate.resolve()
    // Joins the run already started by the first add and resolves when the queue has stopped.
    await agent.execute()
    await deleting
    expect(step.runs.map((d) => d['n'])).toEqual([1])
    expect(await kit.entry(String(second.id))).toBeNull()
    expect(await storedListsOf('f')).toEqual({ pending: [], failed: [] })
  })

  it('never runs a queued flow deleted before its turn, and removes a failed one from "failed"', async () => {
    const gate = deferred<void>()
    const step = new FnTask('a', async (c) => {
      if (c.data['n'] === 1) await gate.promise
      if (c.data['n'] === 3) throw new Error('no')
      return c.data
    })
    const agent = agentOf('f', [step])
    const done = finishes(agent, 2)
    await agent.add({ n: 1 })
    const second = await agent.add({ n: 2 })
    await agent.add({ n: 3 })
    await agent.delete(second)
    gate.resolve()
    // The deleted flow is never announced, so the two finishes are flow 1, completed, and flow 3,
    // failed.
    const [, failed] = await done
    expect(step.runs.map((d) => d['n'])).toEqual([1, 3])
    // `delete` chooses the list by the status of the object it is given. The announced flow has
    // status 3; a copy with status 0 would be looked for in "pending" and its id would stay in
    // "failed".
    await agent.delete(failed!)
    expect(await agent.getFailed()).toEqual([])
    expect(await kit.entry(String(failed!.id))).toBeNull()
    expect(await storedListsOf('f')).toEqual({ pending: [], failed: [] })
  })
})

describe('failures of the store', () => {
  it('stops the queue on a failed read, until the next add starts it again', async () => {
    const step = new FnTask('a')
    const agent = agentOf('f', [step])
    const first = await agent.add({ n: 1 })
    await agent.execute()
    kit.failNext('get', String(first.id))
    // The completed run removed both the id and the entry. The id is put back here and the entry
    // by `saveTask` below, which leaves the restarted agent one queued flow.
    await Cache.open('taskflow').put('taskflow_list_f', { pending: [first.id], failed: [] })
    kit.restart()
    const again = agentOf('f', [step])
    const stored = TaskFlow.create({ ...first.toMap(), status: 0 })
    await again.saveTask(stored)
    // Resolves although the read fails: the queue logs the error and stops, with the id still
    // pending.
    await again.execute()
    expect(kit.log.messages('task flow')).toContain('unexpected exception while executing tasks,Error: get failed')
    expect(await listsOf(again)).toEqual({ pending: [first.id], failed: [] })

    const done = finishes(again, 2)
    kit.log.clear()
    await again.add({ n: 2 })
    expect((await done).map((f) => f.data['n'])).toEqual([1, 2])
    // Shows that the failed run cleared its running flag; otherwise this add would only queue its
    // flow and start nothing.
    expect(kit.log.messages('task flow')[0]).toBe('inexecuting:false')
  })

  // In the first case the entry stays with status 2, so the next run skips its steps and only
  // finishes it. In the second the entry is already gone when the list is refused, so the next run
  // finds no flow for the id and drops it unannounced.
  it.each([
    ['the entry cannot be removed: it is announced by the next run', 'remove', null, 'throw', 2, true],
    ['the list map is refused: its id is dropped by the next run', 'put', 'taskflow_list_f', 'refuse', null, false],
  ] as const)('leaves a completed flow pending when %s, never running its step again', async (_name, method, key, reply, storedStatus, announced) => {
    const step = new FnTask('a', (c) => ({ ...c.data, ran: true }))
    const agent = agentOf('f', [step])
    const finished: TaskFlow[] = []
    agent.onFinish((c) => finished.push(c.data))
    const flow = await agent.add({})
    // Set after the add, which stores the list under the same key and would otherwise take the
    // failure itself.
    kit.failNext(method, key, reply)
    await agent.execute()
    expect(kit.log.messages('task flow').some((l) => l.startsWith('unexpected exception while executing tasks,'))).toBe(true)
    expect(finished).toEqual([])
    expect(await listsOf(agent)).toEqual({ pending: [flow.id], failed: [] })
    expect((await agent.get(flow.id!))?.status ?? null).toBe(storedStatus)

    const later = await agent.add({ n: 2 })
    await agent.execute()
    expect(finished.map((f) => [f.id, f.status])).toEqual([...(announced ? [[flow.id, 2]] : []), [later.id, 2]])
    // One run for each of the two flows; a second run of the first would make three.
    expect(step.runs).toHaveLength(2)
    expect(await storedListsOf('f')).toEqual({ pending: [], failed: [] })
  })

  it('fails the add when the store refuses the flow', async () => {
    // The flow is stored before its id is listed, so this refusal rejects the add and nothing is
    // queued.
    kit.failNext('put', null, 'refuse')
    await expect(agentOf('f', [new FnTask('a')]).add({})).rejects.toThrow(/did not store the task flow/)
  })
})

describe('TaskFlowFactory', () => {
  it('keeps the first agent of a name, and starts empty for another member', () => {
    const factory = TaskFlowFactory.withUser('ur_1')
    const first = factory.buildWithNames('f', ['a'], [new FnTask('a')])
    expect(factory.buildWithNames('f', ['b'], [new FnTask('b')])).toBe(first)
    expect(TaskFlowFactory.withUser('ur_1').get('f')).toBe(first)
    expect(TaskFlowFactory.withUser('ur_2').get('f')).toBeNull()
    // Changing to another member dropped the first member's agents, so coming back does not find
    // them again.
    expect(TaskFlowFactory.withUser('ur_1').get('f')).toBeNull()
  })

  it('names the steps by the later of two steps with one name', async () => {
    const early = new FnTask('a', () => ({ by: 'early' }))
    const late = new FnTask('a', () => ({ by: 'late' }))
    const agent = TaskFlowFactory.withUser('ur_1').build('f', [early, late])
    const done = finishes(agent, 1)
    const flow = await agent.add({})
    expect(flow.flows).toEqual(['a', 'a'])
    expect((await done)[0]!.data).toEqual({ by: 'late' })
    // The flow keeps both names, but a step is looked up by name, so the later one runs at step 0
    // and again at step 1.
    expect([early.runs.length, late.runs.length]).toEqual([0, 2])
  })
})
