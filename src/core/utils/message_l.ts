import { L } from '@/core/i18n/l'

function _getKey(key: string | null | undefined, isCurrent: boolean): string | null | undefined {
  if (key === null || key === undefined || key === '') return key
  return `${key}${isCurrent ? '_current' : '_remote'}`
}

/** Texts inside messages read differently for their sender ("_current") and their receiver ("_remote"). */
export const MessageL = {
  get(key: string | null | undefined, isCurrent: boolean, options: { params?: readonly string[] | null } = {}): string {
    const params = options.params ?? undefined
    const viewer = L.getOnly(_getKey(key, isCurrent), params)
    if (viewer !== null && viewer !== '') return viewer
    return L.get(key, params)
  },
}
