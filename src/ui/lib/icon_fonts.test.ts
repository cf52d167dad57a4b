/*
 * Checks that the icon fonts named in code and in configuration can really be loaded. The style
 * sheet is parsed once into faces, which both tests read: one follows each known family to its
 * font file, the other compares the families found in the configuration with those the sheet
 * declares.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FONT_AWESOME_BRANDS_FAMILY, FONT_AWESOME_SOLID_FAMILY, MATERIAL_ICONS_FAMILY } from './icon_data'

/**
 * ES modules have no require of their own; this one resolves the sheet's font paths as Node would
 * from this file.
 */
const require = createRequire(import.meta.url)
const css = readFileSync(new URL('./icon_fonts.css', import.meta.url), 'utf8')

/** Each font face of the style sheet: its family and the file it loads. */
const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
  family: /font-family:\s*'([^']+)'/.exec(body!)?.[1],
  src: /url\('([^']+)'\)/.exec(body!)?.[1],
}))

/** Every icon font family the shipped configuration documents name. */
function configuredFamilies(): Set<string> {
  const folder = join(import.meta.dirname, '../../../public/assets/configs')
  const families = new Set<string>()
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk)
    else if (typeof value === 'object' && value !== null) {
      const map = value as Record<string, unknown>
      // A map counts when it has a code key, whatever its value, and a string family. The walk
      // then goes on into its values, so nested icons are found too.
      if ('code' in map && typeof map['family'] === 'string') families.add(map['family'])
      Object.values(map).forEach(walk)
    }
  }
  for (const file of readdirSync(folder).filter((f) => f.endsWith('.json'))) walk(JSON.parse(readFileSync(join(folder, file), 'utf8')))
  return families
}

describe('the icon fonts loaded with the app', () => {
  it.each([
    ['the Material icons of the configuration', MATERIAL_ICONS_FAMILY],
    ['the solid Font Awesome glyphs of the gender badge', FONT_AWESOME_SOLID_FAMILY],
    ['the brand logos of the payment sources', FONT_AWESOME_BRANDS_FAMILY],
  ])('%s have a face whose file the installed package holds', (_name, family) => {
    const face = faces.find((f) => f.family === family)
    // Fails here when the family or its url is missing, before the assertions below rely on it.
    expect(face?.src).toBeDefined()
    // A missing file makes resolve or statSync throw; the size bound also catches an empty or stub
    // file.
    expect(statSync(require.resolve(face!.src!)).size).toBeGreaterThan(10_000)
  })

  it('cover every icon font family the shipped configuration names', () => {
    const loaded = new Set(faces.map((f) => f.family))
    const named = [...configuredFamilies()]
    // Guards the next check, which would pass without proving anything if the walk found no
    // families.
    expect(named).toContain(MATERIAL_ICONS_FAMILY)
    expect(named.filter((f) => !loaded.has(f))).toEqual([])
  })
})
