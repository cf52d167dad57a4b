/*
 * Puts an argument check in front of the constructors in the UI class table, so that a script's
 * wrong call fails with a clear error before the real constructor runs. A map from class name to
 * kind says which check applies; `withConstructorKinds` looks each class up, and `withKind` copies
 * it with wrapped constructors. Classes without a kind pass through as they are. The finished
 * table is remembered per source table, so asking again gives the same records.
 */
import { isPlainObject } from '@/orvane_script/lisp/host_text'
import { hostText } from '@/orvane_script/lisp/host_text'
import type { Value } from '@/orvane_script/lisp/value'
import { HostClass, type ConstructorFn } from '@/orvane_script/orvanescript/host_class'
import { InvalidArgumentError } from '@/orvane_script/orvanescript/host_errors'
import { OnDemandHostClass } from '@/orvane_script/orvanescript/on_demand_host_class'
import { ViewKey } from '@/core/script/ui/script_values'

/** What a class of the UI table's constructor takes: nothing, one map or null, a named view key, or nothing for a field builder. */
export type ConstructorKind = 'none' | 'map' | 'key' | 'field'

/**
 * The names must match the keys of the class table exactly. A name that matches none is not
 * reported: the class simply keeps its constructors without a check.
 */
const LAYOUTS = ['DefaultLayoutBuilder', 'NotificationTextLayoutBuilder', 'NotificationCommentLayoutBuilder', 'OperationCommandLayoutBuilder', 'DestructMessageLayoutBuilder', 'SnapImgMessageLayoutBuilder', 'SnapAudioMessageLayoutBuilder', 'SnapVideoMessageLayoutBuilder', 'VideoLayoutBuilder']
const FIELDS = ['RegionFieldBuilder', 'EnumFieldBuilder', 'EntryFieldBuilder', 'DateFieldBuilder', 'ImageFieldBuilder', 'ButtonFieldBuilder', 'TextFieldBuilder', 'LocationFieldBuilder', 'SwitchFieldBuilder', 'RateFieldBuilder']
const PLUGINS = ['EmotionPlugin', 'ImagePlugin', 'AudioPlugin', 'VideoPlugin', 'SnapPlug', 'GiftPlugin', 'LocPlugin', 'PlusPlugin', 'ScriptPlugin', 'AudioCallPlugin', 'VideoCallPlugin']
const ACTIONS = ['SnapMessageAction', 'CPMessageAgreeAction', 'CPMessageRefuseAction', 'DemandMessageAgreeAction', 'DemandMessageRefuseAction']
const KEYED = ['WeiboPopularListAliveView', 'WeiboNearbyListAliveView', 'WeiboFollowListAliveView', 'WeiboNewestListAliveView', 'WeiboRecommendListAliveView', 'MessageMessagePageView', 'MateExplorePage']

/** The constructor kind of every constructible class of the UI table. */
export const UI_CONSTRUCTOR_KINDS: ReadonlyMap<string, ConstructorKind> = new Map<string, ConstructorKind>([
  ...LAYOUTS.map((n) => [n, 'none'] as const),
  ...ACTIONS.map((n) => [n, 'none'] as const),
  ['MePage', 'none'],
  ['CreditRewardScheduler', 'none'],
  ['ExpRewardScheduler', 'none'],
  ...PLUGINS.map((n) => [n, 'map'] as const),
  ['MateNearbyListView', 'map'],
  ['MateNewestListView', 'map'],
  ['MateDynamicListView', 'map'],
  ...KEYED.map((n) => [n, 'key'] as const),
  ...FIELDS.map((n) => [n, 'field'] as const),
])

function noArguments(positional: Value[], named: Record<string, Value>): void {
  // Named arguments count as well: one positional and two named give "got 3".
  const given = positional.length + Object.keys(named).length
  if (given > 0) throw new InvalidArgumentError(`the default constructor takes no arguments, got ${given}`)
}

/** The constructor with its kind's check in front; the view key reaches the view as its text. */
function checked(kind: ConstructorKind, ctor: ConstructorFn): ConstructorFn {
  switch (kind) {
    // A field builder is checked like a class without arguments; its kind is kept apart only in
    // the type and the map.
    case 'none':
    case 'field':
      return (positional, named) => {
        noArguments(positional, named)
        return ctor(positional, named)
      }
    case 'map':
      return (positional, named) => {
        // Null has to be passed explicitly: an empty call has zero arguments and is refused, just
        // like two maps.
        if (positional.length !== 1 || Object.keys(named).length > 0) throw new InvalidArgumentError(`the constructor takes one map or null, got ${positional.length + Object.keys(named).length} arguments`)
        const map = positional[0] ?? null
        if (map !== null && !isPlainObject(map)) throw new TypeError(`the constructor takes a map, got ${hostText(map)}`)
        return ctor([map], {})
      }
    case 'key':
      return (positional, named) => {
        const names = Object.keys(named)
        // A wrong name is refused even beside a correct `key`, and the message lists all names
        // given.
        if (positional.length > 0 || names.some((n) => n !== 'key')) throw new InvalidArgumentError(`the constructor takes only the named argument \`key\`, got ${positional.length} positional and ${names.join(', ')}`)
        const key = named['key'] ?? null
        if (key !== null && !(key instanceof ViewKey)) throw new TypeError(`\`key\` must be a view key, got ${hostText(key)}`)
        // The constructor gets the plain text and not the `ViewKey`. A null key is left out, so
        // the view sees no `key` entry at all.
        return ctor([], key === null ? {} : { key: key.value })
      }
  }
}

function withKind(cls: HostClass, kind: ConstructorKind): HostClass {
  // The constructors of such a class belong to its loaded form, so the wrapping is handed to `map`
  // and applied to the class that was loaded.
  if (cls instanceof OnDemandHostClass) return cls.map((loaded) => withKind(loaded, kind))
  const ctors = cls.constructors
  // Without constructors there is nothing to check, and the same record is returned uncopied.
  if (ctors === null) return cls
  // The members are copied one by one and only `constructors` changes, so a member added to
  // `HostClass` has to be added here too or it is lost from checked classes. Each named
  // constructor gets the same check as the default one.
  return new HostClass({
    constructOverride: cls.constructOverride,
    methods: cls.methods,
    getters: cls.getters,
    setters: cls.setters,
    methodFallback: cls.methodFallback,
    staticGetters: cls.staticGetters,
    staticMethods: cls.staticMethods,
    constructors: new Map([...ctors].map(([name, ctor]) => [name, checked(kind, ctor)])),
    typeChecker: cls.typeChecker,
    preload: cls.preload,
  })
}

/**
 * Keyed by the table object itself, so an equal but separate table is checked anew. The weak key
 * lets an entry go together with its table.
 */
const checkedTables = new WeakMap<ReadonlyMap<string, HostClass>, ReadonlyMap<string, HostClass>>()

/** The UI table with every constructor checked against its kind; the same records for the same table. */
export function withConstructorKinds(classes: ReadonlyMap<string, HostClass>): ReadonlyMap<string, HostClass> {
  let out = checkedTables.get(classes)
  if (out === undefined) {
    const next = new Map<string, HostClass>()
    for (const [name, cls] of classes) {
      const kind = UI_CONSTRUCTOR_KINDS.get(name)
      next.set(name, kind === undefined ? cls : withKind(cls, kind))
    }
    out = next
    // The result is built once: classes added to the source table after this point do not show up
    // in the checked one.
    checkedTables.set(classes, out)
  }
  return out
}
