/*
 * Pins how area codes are cut into province and city, and how area texts are joined for display.
 * The code cases go from text to `AreaInfo`; the display cases build a chain of parents by hand
 * and read back one line.
 */
import { describe, expect, it } from 'vitest'
import { AreaInfo } from '@/orvane_lib/configs/area_info'
import { LocationUtils } from './location_utils'

/**
 * Nests from the inside out: the parent is turned back into a map because `fromMap` is given raw
 * data at each level.
 */
const area = (display: string, code: string, parent: AreaInfo | null = null) => AreaInfo.fromMap({ display, code, parent: parent === null ? null : parent.toMap() })

describe('area codes', () => {
  it.each([
    ['a district gives its city, with its province', '13010102', { code: '13010100', display: '', parent: '13010000' }],
    ['a city', '13010100', { code: '13010100', display: '', parent: '13010000' }],
    ['a province, alone', '13010000', { code: '13010000', display: '', parent: null }],
    ['six zeros name no province', '13000000', null],
    ['an empty text', '', null],
    ['null', null, null],
  ])('%s', (_, code, expected) => {
    const info = LocationUtils.getUserAreaInfo(code)
    if (expected === null) return expect(info).toBeNull()
    expect({ code: info?.code, display: info?.display, parent: info?.parent?.code ?? null }).toEqual(expected)
  })

  // "13010" passes the four-character check and does not end in "0000", so it fails only at the
  // six-character check for a city.
  it.each([['13', 'shorter than a province'], ['13010', 'shorter than a city']])('"%s" (%s) is a range error', (code) => {
    expect(() => LocationUtils.getUserAreaInfo(code)).toThrow(RangeError)
  })

  it.each([
    ['a city under a province', area('Beta', 'c', area('Alpha', 'p')), 'Alpha, Beta'],
    ['a province alone', area('Alpha', 'p'), 'Alpha'],
    ['a district shows its province and city', area('Gamma', 'd', area('Beta', 'c', area('Alpha', 'p'))), 'Alpha, Beta'],
    ['an empty province text leaves no separator', area('Beta', 'c', area('', 'p')), 'Beta'],
  ])('display of %s', (_, info, text) => {
    expect(LocationUtils.getUserAreaOnlyDisplay(info)).toBe(text)
  })

  // An empty first level must not leave a leading ", ", and an empty middle one must not double
  // it.
  it.each([
    [['', '', ''], ''],
    [['', '', 'Gamma'], 'Gamma'],
    [['Alpha', '', 'Gamma'], 'Alpha, Gamma'],
  ])('levels %j join to "%s"', (levels, text) => {
    expect(LocationUtils.areaDisplayFromLevel(levels[0]!, levels[1]!, levels[2]!)).toBe(text)
  })
})
