/*
 * Gives scripts access to host arrays and string-keyed maps through two class tables. Both offer
 * get and set, and a fallback treats any other member name as an index or a key. The as... helpers
 * check the target and the index before an element is touched, so a wrong kind or range throws
 * instead of reading undefined.
 */
import { normInt } from '../lisp/arithmetic'
import { hostText } from '../lisp/host_text'
import type { Value } from '../lisp/value'
import { FormatException } from './host_errors'
import type { HostArguments } from './host_arguments'
import { HostClass } from './host_class'
import { isHostList, isHostMap, mapGet, mapSet } from './host_value'

const decimal = /^[+-]?\d+$/
const hex = /^([+-]?)0x([0-9a-fA-F]+)$/

/** An integer written in decimal or, after "0x", in hexadecimal. */
export function parseHostInt(text: string): number | bigint {
  const t = text.trim()
  let b: bigint | null = null
  if (decimal.test(t)) b = BigInt(t)
  else {
    const h = hex.exec(t)
    // The sign is applied separately because BigInt refuses a signed hexadecimal string: -0x10
    // becomes -1n times 16n, which is -16n.
    if (h !== null) b = (h[1] === '-' ? -1n : 1n) * BigInt('0x' + (h[2] as string))
  }
  if (b === null) throw new FormatException(`Invalid radix-10 number: ${text}`)
  // Hexadecimal may use all 64 bits (wrapping to negative), decimal must fit a signed 64-bit one.
  if (decimal.test(t) ? b < -(2n ** 63n) || b >= 2n ** 63n : b < -(2n ** 64n) || b >= 2n ** 64n) throw new FormatException(`Integer out of range: ${text}`)
  return normInt(b)
}

function asList(x: Value): Value[] {
  if (!isHostList(x)) throw new TypeError(`not a list: ${hostText(x)}`)
  return x
}

function asIndex(xs: Value[], i: Value): number {
  if (typeof i !== 'number' || !Number.isInteger(i)) throw new TypeError(`list index must be an integer: ${hostText(i)}`)
  if (i < 0 || i >= xs.length) throw new RangeError(`index out of range: ${i}, length ${xs.length}`)
  return i
}

function asMap(x: Value): Record<string, Value> | Map<unknown, Value> {
  if (!isHostMap(x)) throw new TypeError(`not a map: ${hostText(x)}`)
  return x
}

/** Host lists: "get", "set", and any other member name read as an index. */
export const listClass = new HostClass({
  constructOverride: (args: HostArguments) => args.positional,
  methods: {
    get: (t, a) => {
      const xs = asList(t)
      return xs[asIndex(xs, a.at(0))] ?? null
    },
    set: (t, a) => {
      const xs = asList(t)
      const v = a.at(1)
      // Replaces an existing element in place. An index equal to the length is refused, so set
      // cannot append.
      xs[asIndex(xs, a.at(0))] = v
      return v
    },
  },
  methodFallback: (t, name) => {
    const xs = asList(t)
    const i = parseHostInt(name)
    // A bigint is too large for an index; without this line asIndex would report it as a wrong
    // type.
    if (typeof i === 'bigint') throw new RangeError(`index out of range: ${i}, length ${xs.length}`)
    return xs[asIndex(xs, i)] ?? null
  },
})

/** Host maps with string keys: "get", "set", and any other member name read as a key. */
export const mapClass = new HostClass({
  constructOverride: (args: HostArguments) => {
    const p = args.positional
    // Checked before the loop, where a missing last value would otherwise be stored as null. With
    // a, 1, b, 2 the loop stores a at i = 0 and b at i = 2; a repeated key keeps its later value.
    if (p.length % 2 !== 0) throw new RangeError(`a map needs keys and values in pairs, got ${p.length} values`)
    const m: Record<string, Value> = {}
    for (let i = 0; i < p.length; i += 2) mapSet(m, hostText(p[i]), p[i + 1] ?? null)
    return m
  },
  methods: {
    get: (t, a) => mapGet(asMap(t), hostText(a.at(0))),
    set: (t, a) => {
      const v = a.at(1)
      mapSet(asMap(t), hostText(a.at(0)), v)
      return v
    },
  },
  // Entries named get or set are hidden here by the methods and have to be read through get.
  methodFallback: (t, name) => mapGet(asMap(t), name),
})
