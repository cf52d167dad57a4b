import { ContentParams } from '@/core/contents/content_params'

/** A summary's translation key and its parameters, as one text: the key, or the key, "|" and the parameters. */
export const MessageSummary = {
  /** The empty text without a key; the parameters are escaped (see `ContentParams`). */
  build(key: string | null | undefined, params?: readonly string[] | null): string {
    if (key === null || key === undefined || key === '') return ''
    const joined = ContentParams.join(params)
    return joined === null ? key : `${key}|${joined}`
  },

  /** The key and its parameters; an empty parameter part counts as none. */
  parse(summary: string): { key: string; params: string[] | null } {
    const bar = summary.indexOf('|')
    if (bar < 0) return { key: summary, params: null }
    const params = ContentParams.split(summary.slice(bar + 1))
    return { key: summary.slice(0, bar), params: params.length === 0 ? null : params }
  },
}
