/*
 * Checks how a flow is read from a stored map, written back into it and printed. The cases start
 * from the one `stored` map or a changed copy of it, so its keys also show the shape a read
 * expects. The refused reads change one key each, and the last case rebuilds the sharing that a
 * store can bring back.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { TaskFlow } from './task_flow'

const stored: CodecMap = {
  id: 1700000000000001,
  name: 'upload',
  flows: ['upload', 'publish'],
  taskCount: 2,
  currentStep: 1,
  currentTask: 'publish',
  data: { files: [], succeed: ['u1'] },
  initialData: { files: ['p1'] },
  error: null,
  status: 0,
  extra: 'kept',
}

describe('TaskFlow', () => {
  it('reads the ten keys and writes them back into the map it was read from', () => {
    const flow = TaskFlow.create(stored)
    expect([flow.id, flow.flowName, flow.flows, flow.taskCount, flow.currentStep, flow.currentTask, flow.status, flow.error]).toEqual([
      1700000000000001,
      'upload',
      ['upload', 'publish'],
      2,
      1,
      'publish',
      0,
      null,
    ])
    flow.status = 3
    flow.error = 'Invalid argument(s): x'
    const map = flow.toMap()
    // `toMap` writes into the map the flow was read from, which is why the unknown key `extra`
    // survives. It also leaves status 3 and the error in `stored` for the cases below.
    expect(map).toBe(stored)
    expect(map).toMatchObject({ status: 3, error: 'Invalid argument(s): x', extra: 'kept' })
  })

  it('shows its fields in its text form', () => {
    const flow = TaskFlow.create({ ...stored, status: 3, error: 'Invalid argument(s): e', id: 12n ** 17n })
    expect(String(flow)).toBe(
      `TaskFlow{id: ${String(12n ** 17n)}, flowName: upload, flows: [upload, publish], taskCount: 2, currentTask: publish, currentStep: 1, ` +
        'data: {files: [], succeed: [u1]}, initialData: {files: [p1]}, error: Invalid argument(s): e, status: 3}',
    )
  })

  it.each([
    ['a text count', { taskCount: '2' }, '"taskCount" must be an integer'],
    ['a step list with a number', { flows: ['a', 1] }, '"flows" must be a list of texts'],
    ['data that is a list', { data: [] }, '"data" must be a map'],
  ])('fails the read on %s', (_name, change, message) => {
    expect(() => TaskFlow.create({ ...stored, ...change })).toThrow(message)
  })

  it('holds data and initial data apart once read back, even when the store kept them as one object', () => {
    const shared: CodecMap = { files: ['p1'] }
    // `structuredClone` keeps two references to one object as one object, so the read meets the
    // same map under both keys here and has to copy it.
    const flow = TaskFlow.create(structuredClone({ ...stored, data: shared, initialData: shared }))
    flow.data['files'] = []
    expect(flow.initialData).toEqual({ files: ['p1'] })
  })
})
