import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = join('public', 'assets', 'configs')

/** The texts the shipped language packs give `key`; the app shows one of them, whichever language it picked. */
export function translationsOf(key: string): string[] {
  return readdirSync(dir)
    .filter((f) => /^i18n_\w+\.json$/.test(f))
    .map((f) => (JSON.parse(readFileSync(join(dir, f), 'utf8')) as Record<string, unknown>)[key])
    .filter((t): t is string => typeof t === 'string' && t !== '')
}
