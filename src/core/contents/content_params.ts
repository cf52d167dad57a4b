// Parameters of a translated text travel joined by "," (the "params" of a "txt" element) and, in
// a summary, after a "|". A parameter is a member's text (a nickname), so the three characters
// that could split it are written as "%25", "%7C" and "%2C"; every other character stays as it
// is, and only these three sequences are decoded, so any other text reads back unchanged.

const ENCODED: Readonly<Record<string, string>> = { '%': '%25', '|': '%7C', ',': '%2C' }
const DECODED: Readonly<Record<string, string>> = { '%25': '%', '%7C': '|', '%2C': ',' }

export const ContentParams = {
  /** One parameter, written so that "," and "|" inside it separate nothing. */
  encode(param: string): string {
    return param.replace(/[%|,]/g, (c) => ENCODED[c] ?? c)
  },

  decode(text: string): string {
    return text.replace(/%(25|7C|2C)/gi, (seq) => DECODED[seq.toUpperCase()] ?? seq)
  },

  /** The parameters joined by ","; null for none, so that no attribute is written. */
  join(params: readonly string[] | null | undefined): string | null {
    if (params === null || params === undefined || params.length === 0) return null
    return params.map((p) => ContentParams.encode(p)).join(',')
  },

  /** The parameters of a joined text; none for an empty or absent one. */
  split(text: string | null | undefined): string[] {
    if (text === null || text === undefined || text === '') return []
    return text.split(',').map((p) => ContentParams.decode(p))
  },
}
