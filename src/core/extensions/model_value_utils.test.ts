/*
 * Checks that typed reads and writes share the model's own raw map, with no copy between them, and
 * that a model lacking one stays untouched.
 */
import { describe, expect, it } from 'vitest'
import { ModelValueUtils } from './model_value_utils'

describe('ModelValueUtils', () => {
  it('reads through the model raw map and writes into the same map', () => {
    const raw: Record<string, unknown> = { distance: '12', sticky: 1 }
    const model = { underlyingData: raw }
    expect(ModelValueUtils.valueOf('int', model, 'distance')).toBe(12)
    expect(ModelValueUtils.valueOf('bool', model, 'sticky')).toBe(true)
    ModelValueUtils.setValue(model, 'gift_count', 3)
    ModelValueUtils.setValue(model, 'distance', null)
    // The text "12" remains: reading it as 12 does not write the converted number back, and
    // setting null changes nothing.
    expect(raw).toEqual({ distance: '12', sticky: 1, gift_count: 3 })
    expect(ModelValueUtils.valueOf('int', model, 'gift_count')).toBe(3)
  })

  it('gives null and writes nothing for a model without data', () => {
    const model = { underlyingData: null }
    expect(ModelValueUtils.valueOf('string', model, 'k')).toBeNull()
    ModelValueUtils.setValue(model, 'k', 1)
    expect(model.underlyingData).toBeNull()
  })
})
