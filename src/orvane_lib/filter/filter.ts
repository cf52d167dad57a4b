import type { CodecMap, CodecValue } from '@/platform/channels'
import { setEntry, Sort, type ISort } from './sort'

type Value = CodecValue | undefined

/** Anything that gives a filter's wire form. */
export interface IFilter {
  build(): CodecMap
}

/** One condition on one record field. */
export interface IField extends IFilter {
  readonly fieldName: string
  /** {operator: value}, or empty when an absent value was ignored. */
  readonly condition: CodecMap
  readonly ignoreNull: boolean
}

class FieldFilter implements IField {
  readonly condition: CodecMap

  constructor(
    readonly fieldName: string,
    operator: string,
    value: Value,
    readonly ignoreNull: boolean,
  ) {
    const absent = value === null || value === undefined
    this.condition = absent && ignoreNull ? {} : { [operator]: value ?? null }
  }

  build(): CodecMap {
    const map: CodecMap = {}
    setEntry(map, this.fieldName, this.condition)
    return map
  }
}

function field(name: string, operator: string, value: Value, ignoreNull: boolean | null | undefined): IField {
  return new FieldFilter(name, operator, value, ignoreNull ?? true)
}

function isEmpty(f: IField): boolean {
  return Object.keys(f.condition).length === 0
}

/** Conditions combined with and, or and not, held exactly as they are sent. */
export class Filter implements IFilter {
  private constructor(private readonly map: CodecMap) {}

  static fieldEqual(name: string, value: Value, ignoreNull?: boolean | null): IField {
    return field(name, '$eq', value, ignoreNull)
  }

  static fieldNotEqual(name: string, value: Value, ignoreNull?: boolean | null): IField {
    return field(name, '$ne', value, ignoreNull)
  }

  static fieldGreaterThan(name: string, value: Value, ignoreNull?: boolean | null): IField {
    return field(name, '$gt', value, ignoreNull)
  }

  static fieldGreaterThanOrEqual(name: string, value: Value, ignoreNull?: boolean | null): IField {
    return field(name, '$gte', value, ignoreNull)
  }

  static fieldLessThan(name: string, value: Value, ignoreNull?: boolean | null): IField {
    return field(name, '$lt', value, ignoreNull)
  }

  static fieldLessThanOrEqual(name: string, value: Value, ignoreNull?: boolean | null): IField {
    return field(name, '$lte', value, ignoreNull)
  }

  static fieldIn(name: string, values: CodecValue[] | null | undefined, ignoreNull?: boolean | null): IField {
    return field(name, '$in', values, ignoreNull)
  }

  static fieldLike(name: string, pattern: string | null | undefined, ignoreNull?: boolean | null): IField {
    return field(name, '$regex', pattern, ignoreNull)
  }

  /** Drops the empty conditions from the given list itself. */
  static and(conditions: IField[]): Filter {
    return Filter.combine(conditions, null)
  }

  /** Drops the empty conditions from the given list itself. */
  static not(conditions: IField[]): Filter {
    return Filter.combine(conditions, '$not')
  }

  /** Keeps empty conditions, as {field: {}}; the given list is not changed. */
  static or(conditions: readonly IField[]): Filter {
    return new Filter({ $or: conditions.map((c) => c.build()) })
  }

  static sortAsc(name: string): ISort {
    return new Sort().asc(name)
  }

  static sortDesc(name: string): ISort {
    return new Sort().desc(name)
  }

  /** The same map object every time. */
  build(): CodecMap {
    return this.map
  }

  private static combine(conditions: IField[], key: string | null): Filter {
    for (let i = conditions.length - 1; i >= 0; i--) if (isEmpty(conditions[i]!)) conditions.splice(i, 1)
    const result: CodecMap = {}
    let target = result
    if (key !== null) {
      target = {}
      result[key] = target
    }
    // A later condition on the same field replaces the earlier one and keeps its position.
    for (const c of conditions) setEntry(target, c.fieldName, c.condition)
    return new Filter(result)
  }
}
