import type { ReactElement } from 'react'

// Drawn here instead of the icon font's female and male figures, which the app does not ship.
const FEMALE_PATH = 'M12 1.5a2.75 2.75 0 1 1 0 5.5 2.75 2.75 0 0 1 0-5.5ZM9.6 8h4.8a1.5 1.5 0 0 1 1.44 1.08L18 16.5h-3.2V22h-2.05v-5.5h-1.5V22H9.2v-5.5H6l2.16-7.42A1.5 1.5 0 0 1 9.6 8Z'
const MALE_PATH = 'M12 1.5a2.75 2.75 0 1 1 0 5.5 2.75 2.75 0 0 1 0-5.5ZM9 8h6a1.5 1.5 0 0 1 1.5 1.5V15h-2v7h-2v-6.5h-1V22h-2v-7h-2V9.5A1.5 1.5 0 0 1 9 8Z'

function glyph(path: string, label: 'female' | 'male'): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" aria-hidden="true" data-glyph={label}>
      <path d={path} />
    </svg>
  )
}

export const GenderGlyphs = {
  female: (): ReactElement => glyph(FEMALE_PATH, 'female'),
  male: (): ReactElement => glyph(MALE_PATH, 'male'),
}
