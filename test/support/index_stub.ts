/*
 * Answers the index channel from memory, keeping one list of ids per index name. Once installed on
 * a messenger, each call is recorded first, then answered by a scripted reply if its method has
 * one, and otherwise by reading or changing the named list.
 */
import type { CodecMap, CodecValue, InProcessMessenger } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { textForm } from '@/platform/text/text_form'

export interface IndexCall {
  method: string
  args: CodecMap
}

/**
 * A small "/index" of our own for unit tests: ids in insertion order, no duplicates. Tests may
 * script one method's reply or failure to produce what only a faulty native side would.
 */
export class IndexStub {
  readonly calls: IndexCall[] = []
  readonly indexes = new Map<string, CodecValue[]>()
  readonly types = new Map<string, string>()
  readonly scripted = new Map<string, () => CodecValue>()

  install(messenger: InProcessMessenger): this {
    messenger.setMethodHandler(OrvaneChannels.index, (method, args) => this.handle(method, (args ?? {}) as CodecMap))
    return this
  }

  methods(): string[] {
    return this.calls.map((c) => c.method)
  }

  private handle(method: string, a: CodecMap): CodecValue {
    this.calls.push({ method, args: a })
    // A scripted method never touches the lists, so a scripted "put" stores nothing.
    const script = this.scripted.get(method)
    if (script) return script()
    const name = a.index as string
    const list = this.indexes.get(name) ?? []
    const values = (a.values ?? []) as CodecValue[]
    // Values are compared by their text form, not by identity.
    const same = (a: CodecValue, b: CodecValue) => textForm(a) === textForm(b)
    const has = (v: CodecValue) => list.some((x) => same(x, v))
    switch (method) {
      case 'init':
        return null
      case 'prepare':
        // Preparing an index again keeps its ids but overwrites its type.
        if (!this.indexes.has(name)) this.indexes.set(name, [])
        this.types.set(name, a.type as string)
        return null
      case 'put':
        // `has` reads the list as it grows, so repeats within one call are dropped too: putting a,
        // a into an empty index leaves one a.
        for (const v of values) if (!has(v)) list.push(v)
        this.indexes.set(name, list)
        return null
      case 'remove':
        this.indexes.set(
          name,
          list.filter((x) => !values.some((v) => same(v, x))),
        )
        return null
      case 'contains':
        return values.map(has)
      case 'clear':
        this.indexes.set(name, [])
        return null
      case 'close':
        return null
      case 'count':
        return list.length
      case 'get': {
        // Copied before reversing, since `reverse` works in place and would spoil the stored
        // insertion order. With ids a, b, c, descending, offset 1 and limit 1 give b.
        const ordered = a.desc === true ? [...list].reverse() : list
        const offset = a.offset as number
        return ordered.slice(offset, offset + (a.limit as number))
      }
      default:
        throw new Error(`no method ${method}`)
    }
  }
}
