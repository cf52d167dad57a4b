/** A script symbol. Symbols are interned in one table for the whole process. */
export class Sym {
  private static readonly tableMap = new Map<string, Sym>()

  protected constructor(readonly name: string) {}

  /** The process-wide table, text to symbol. */
  static get table(): ReadonlyMap<string, Sym> {
    return Sym.tableMap
  }

  /** The interned symbol of `name`; made (as a keyword when `keyword` is set) when new. */
  static intern(name: string, keyword = false): Sym {
    const found = Sym.tableMap.get(name)
    if (found !== undefined) return found
    const made = keyword ? new Keyword(name) : new Sym(name)
    Sym.tableMap.set(name, made)
    return made
  }

  /** A symbol not recorded in the table (make-symbol, gensym). */
  static uninterned(name: string): Sym {
    return new Sym(name)
  }

  get isInterned(): boolean {
    return Sym.tableMap.get(this.name) === this
  }

  toString(): string {
    return this.name
  }
}

/** One of the seven symbols that name the special forms. */
export class Keyword extends Sym {
  static of(name: string): Keyword {
    const s = Sym.intern(name, true)
    if (!(s instanceof Keyword)) throw new TypeError(`symbol ${name} was interned before it could become a keyword`)
    return s
  }
}

// The keywords exist before any other symbol: a plain "quote" interned first would make the
// special form unreachable for the whole process.
export const condSym = Keyword.of('cond')
export const lambdaSym = Keyword.of('lambda')
export const macroSym = Keyword.of('macro')
export const prognSym = Keyword.of('progn')
export const quasiquoteSym = Keyword.of('quasiquote')
export const quoteSym = Keyword.of('quote')
export const setqSym = Keyword.of('setq')

export const unquoteSym = Sym.intern('unquote')
export const unquoteSplicingSym = Sym.intern('unquote-splicing')
export const restSym = Sym.intern('&rest')
export const listSym = Sym.intern('list')
export const consSym = Sym.intern('cons')
export const appendSym = Sym.intern('append')
export const singleQuoteSym = Sym.intern("'")
export const backQuoteSym = Sym.intern('`')
export const commaSym = Sym.intern(',')
export const commaAtSym = Sym.intern(',@')
export const leftParenSym = Sym.intern('(')
export const rightParenSym = Sym.intern(')')
export const dotSym = Sym.intern('.')

/** The printer's abbreviations of the four quoting forms. */
export const quotes: ReadonlyMap<Sym, string> = new Map<Sym, string>([
  [quoteSym, "'"],
  [quasiquoteSym, '`'],
  [unquoteSym, ','],
  [unquoteSplicingSym, ',@'],
])
