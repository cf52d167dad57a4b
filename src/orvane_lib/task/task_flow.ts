import { copyValue, type CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { kindOf, readIntAsIs, readMapAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { textForm } from '@/platform/text/text_form'

/** A flow's status: queued (or running while it is the first pending id), completed, failed. */
export const TaskFlowStatus = {
  queued: 0,
  completed: 2,
  failed: 3,
} as const

/** A persisted job of named steps over one data map. */
export class TaskFlow implements IModel {
  id: Int | null = null
  flowName: string | null = null
  flows: string[] = []
  taskCount = 0
  currentStep = 0
  currentTask: string | null = null
  data: CodecMap = {}
  initialData: CodecMap = {}
  error: string | null = null
  status: number = TaskFlowStatus.queued
  raw: CodecMap | null = null

  static create(map: CodecMap): TaskFlow {
    const flow = new TaskFlow()
    flow.readFrom(map)
    return flow
  }

  readFrom(map: CodecMap): void {
    requireMap(map, 'a task flow')
    const data = readMapAsIs(map, 'data') ?? {}
    let initialData = readMapAsIs(map, 'initialData') ?? {}
    // The stores copy with structured cloning, which keeps one object for both maps; a flow read
    // back must hold them apart, so that a step changing its data leaves the initial data alone.
    if (initialData === data) initialData = copyValue(data)
    this.id = readIntAsIs(map, 'id')
    this.flowName = readText(map, 'name')
    this.flows = readTextList(map, 'flows')
    this.taskCount = smallInt(readIntAsIs(map, 'taskCount'))
    this.currentStep = smallInt(readIntAsIs(map, 'currentStep'))
    this.currentTask = readText(map, 'currentTask')
    this.data = data
    this.initialData = initialData
    this.error = readText(map, 'error')
    this.status = smallInt(readIntAsIs(map, 'status'))
    this.raw = map
  }

  toMap(): CodecMap {
    const target = this.raw ?? {}
    target['id'] = this.id
    target['name'] = this.flowName
    target['flows'] = this.flows
    target['taskCount'] = this.taskCount
    target['currentStep'] = this.currentStep
    target['currentTask'] = this.currentTask
    target['data'] = this.data
    target['initialData'] = this.initialData
    target['error'] = this.error
    target['status'] = this.status
    this.raw = target
    return target
  }

  toString(): string {
    return (
      `TaskFlow{id: ${textForm(this.id)}, flowName: ${textForm(this.flowName)}, flows: ${textForm(this.flows)}, ` +
      `taskCount: ${this.taskCount}, currentTask: ${textForm(this.currentTask)}, currentStep: ${this.currentStep}, ` +
      `data: ${textForm(this.data)}, initialData: ${textForm(this.initialData)}, error: ${textForm(this.error)}, status: ${this.status}}`
    )
  }
}

/** The key of a flow's entry in the store: its id in decimal. */
export function taskFlowKey(id: Int | null): string {
  return textForm(id)
}

function readTextList(map: CodecMap, key: string): string[] {
  const v = map[key]
  if (v === null || v === undefined) return []
  if (!Array.isArray(v) || !v.every((item) => typeof item === 'string')) throw new TypeError(`"${key}" must be a list of texts, got ${kindOf(v)}`)
  return v
}

function smallInt(v: Int | null): number {
  return v === null ? 0 : Number(v)
}
