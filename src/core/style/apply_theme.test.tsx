/*
 * Applies two themes in turn to one detached element and reads back its inline custom properties,
 * so a leftover of the first would show.
 */
import { describe, expect, it } from 'vitest'
import { AppTheme, applyTheme } from './app_theme'

describe('applyTheme', () => {
  it('sets the variables on the element and clears the optional ones of an earlier theme', () => {
    const el = document.createElement('div')
    applyTheme(AppTheme.loginInputTheme(), el)
    expect(el.style.getPropertyValue('--app-input-hint-color')).toBe('#9E9E9E')
    expect(el.style.getPropertyValue('--adm-color-primary')).toBe('#FF6A89')
    applyTheme(AppTheme.defaultTheme(), el)
    // getPropertyValue answers an empty string for an unset property, so the hint colour must be
    // gone, not merely replaced.
    expect(el.style.getPropertyValue('--app-input-hint-color')).toBe('')
    expect(el.style.getPropertyValue('--app-color-hint')).toBe('')
    expect(el.style.getPropertyValue('--app-appbar-shadow')).toBe('none')
  })
})
