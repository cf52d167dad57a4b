import { InProcessMessenger, type CodecMap } from '@/platform/channels'
import { Logger, type LogSink } from '@/platform/log/logger'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { MemoryDeviceStore } from '@/platform/orvane_sdk/device_store'
import { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { Cache } from '@/orvane_lib/cache/cache'
import type { ITask, ITaskContext } from '@/orvane_lib/task/task'
import { RecordingSink } from './log_capture'
import { buildTestRoot } from './test_root'

interface Fault {
  method: string
  key: string | null
  reply: 'throw' | 'refuse' | (() => void)
}

/**
 * For tests: the SDK stand-in's "/cache" over a device store in memory, behind a gate that can
 * make chosen calls fail, in a fresh root; log lines recorded.
 */
export class TaskFlowTestKit {
  readonly store = new MemoryDeviceStore()
  readonly log = new RecordingSink()
  private readonly previousSink: LogSink
  private faults: Fault[] = []

  private constructor() {
    this.previousSink = Logger.setSink(this.log)
    this.restart()
  }

  /**
   * A new root over the same device store: the app started again, with the task flows it had
   * stored. The framework's objects of the earlier root (the task-flow factory) are gone.
   */
  restart(): void {
    const device = new InProcessMessenger()
    new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:1/gateway', messenger: device, store: this.store }).install()
    buildTestRoot().messenger.setMethodHandler(OrvaneChannels.cache, (method, args) => {
      const keys = ((args as CodecMap | undefined)?.['keys'] ?? []) as string[]
      const at = this.faults.findIndex((f) => f.method === method && (f.key === null || keys.includes(f.key)))
      if (at >= 0) {
        const [fault] = this.faults.splice(at, 1)
        if (fault!.reply === 'refuse') return false
        if (fault!.reply === 'throw') throw new Error(`${method} failed`)
        fault!.reply()
      }
      return device.invoke(OrvaneChannels.cache, method, args)
    })
  }

  static install(): TaskFlowTestKit {
    return new TaskFlowTestKit()
  }

  /** The next "/cache" call of this method (touching this key, when given) fails once. */
  failNext(method: 'get' | 'put' | 'remove', key: string | null = null, reply: 'throw' | 'refuse' = 'throw'): void {
    this.faults.push({ method, key, reply })
  }

  /** Runs `action` when the next such call reaches the store, then lets the call through. */
  onNext(method: 'get' | 'put' | 'remove', key: string | null, action: () => void): void {
    this.faults.push({ method, key, reply: action })
  }

  /** An entry of the "taskflow" store as it is stored. */
  entry(key: string): Promise<CodecMap | null> {
    return Cache.open('taskflow').get(key)
  }

  restore(): void {
    Logger.setSink(this.previousSink)
  }
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A step made of a function; `runs` records, in order, the data each run was given. */
export class FnTask implements ITask {
  readonly runs: CodecMap[] = []
  readonly name: string
  private readonly body: (context: ITaskContext, run: number) => Promise<CodecMap> | CodecMap

  constructor(name: string, body: (context: ITaskContext, run: number) => Promise<CodecMap> | CodecMap = (c) => c.data) {
    this.name = name
    this.body = body
  }

  async run(context: ITaskContext): Promise<CodecMap> {
    this.runs.push(structuredClone(context.data))
    return this.body(context, this.runs.length)
  }
}
