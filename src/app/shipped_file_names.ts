/**
 * The content-named copies the build makes of the shipped files every start reads before it
 * connects (the shipped configuration and the language packs), by file name.
 */
export const SHIPPED_FILE_NAMES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(import.meta.glob<string>(['/public/assets/configs/app_configs.json', '/public/assets/configs/i18n_*.json'], { query: '?url&no-inline', import: 'default', eager: true })).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
)
