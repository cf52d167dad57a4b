/*
 * Checks how stored filter answers become search conditions, by setting the answers directly and
 * comparing the built condition maps. Keys have the form operator.field, and the operator picks a
 * static builder of the script class "Filter", so the script engine is started before each test.
 * Answers that mean no choice are left out, and a failing one stops the walk.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Events } from '@/orvane_lib/core/events'
import { initScriptEngine } from '@/core/script/engine'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { MateFilterBloc } from './mate_filter_bloc'

const log = captureLog()

let filter: MateFilterBloc

beforeEach(async () => {
  buildTestRoot()
  await initScriptEngine('', '')
  filter = new MateFilterBloc(Events.normal())
})

const built = (values: Record<string, unknown> | null) => {
  filter.values = values
  return filter.toFilters().map((f) => f.build())
}

describe('toFilters', () => {
  // Zero and false are real answers and give conditions. JavaScript has one number type, so -1.0
  // equals -1 and is dropped, while -1.5 is no integer and stays.
  it.each([
    ['a key without a dot', { sex: 1 }, []],
    ['a display text', { 'Equal.sex_display': 'Male' }, []],
    ['an empty text', { 'Equal.nickname': '' }, []],
    ['the pickers\' -1 (also written -1.0)', { 'Equal.sex': -1.0 }, []],
    ['null', { 'Equal.sex': null }, []],
    ['an empty key', { '': 1 }, []],
    ['an unknown operator', { 'Near.sex': 1 }, []],
    ['a real number other than -1', { 'GreaterThan.height': -1.5 }, [{ height: { $gt: -1.5 } }]],
    ['a truth value', { 'Equal.busy': false }, [{ busy: { $eq: false } }]],
    ['three parts: the first two count', { 'Equal.sex.extra': 0 }, [{ sex: { $eq: 0 } }]],
    ['In with a list', { 'In.area_code': ['13010101', '27010101'] }, [{ area_code: { $in: ['13010101', '27010101'] } }]],
    ['Like as "$regex"', { 'Like.nickname': 'Mi' }, [{ nickname: { $regex: 'Mi' } }]],
    [
      'every operator, in the answers\' order',
      { 'NotEqual.sex': 0, 'LessThan.height': 190, 'LessThanOrEqual.height': 189, 'GreaterThanOrEqual.height': 150, 'Equal.sex': 1 },
      [{ sex: { $ne: 0 } }, { height: { $lt: 190 } }, { height: { $lte: 189 } }, { height: { $gte: 150 } }, { sex: { $eq: 1 } }],
    ],
  ])('%s', (_, values, expected) => {
    expect(built(values)).toEqual(expected)
  })

  it('no answers yet: no conditions', () => {
    expect(built(null)).toEqual([])
  })

  it('a value of the wrong kind ends the walk with the conditions built before it, reported as an error', () => {
    // The order matters: sex is built first, the text given to In throws, and height is never
    // reached.
    expect(built({ 'Equal.sex': 0, 'In.area_code': 'not a list', 'Equal.height': 170 })).toEqual([{ sex: { $eq: 0 } }])
    expect(filter.stateEvent.state).toBe('handleError')
    expect(log.failures.length).toBeGreaterThan(0)
  })
})
