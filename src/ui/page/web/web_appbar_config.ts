import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'

/** The app bar a web page asks for with "setAppbar". */
export class WebAppbarConfig {
  private constructor(
    readonly appbarHidden: boolean,
    readonly title: string | null,
    readonly rightAction: JsonMap | null,
  ) {}

  /** None for an absent map; a value of the wrong kind is a type error. */
  static fromJson(map: JsonMap | null | undefined): WebAppbarConfig | null {
    if (map === null || map === undefined) return null
    const hidden = map['appbar_hidden'] ?? null
    const title = map['title'] ?? null
    const right = map['right_action'] ?? null
    if (hidden !== null && typeof hidden !== 'boolean') throw new TypeError('"appbar_hidden" must be a truth value')
    if (title !== null && typeof title !== 'string') throw new TypeError('"title" must be a text')
    if (right !== null && !isJsonMap(right)) throw new TypeError('"right_action" must be a map')
    return new WebAppbarConfig(hidden ?? false, title, right)
  }
}
