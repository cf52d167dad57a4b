/** A language provider: the translation of a key, with optional argument texts. */
export interface ILangProvider {
  /** An absent result means the key is unknown: a placeholder asking for it stays in place. */
  get(key: string, args?: string[] | null): string | null | undefined
}
