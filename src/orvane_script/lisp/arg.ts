import type { Cell } from './cell'
import type { Sym } from './sym'
import type { Value } from './value'

/** An environment: frames innermost first; nil is the global environment. */
export type Env = Cell | null

/** A compiled reference to a lambda parameter: `level` frames out, slot `offset`. */
export class Arg {
  constructor(
    readonly level: number,
    readonly offset: number,
    readonly symbol: Sym,
  ) {}

  getValue(env: Env): Value {
    let e = env as Cell
    for (let i = this.level; i > 0; i--) e = e.cdr as Cell
    return (e.car as Value[])[this.offset]
  }

  setValue(x: Value, env: Env): void {
    let e = env as Cell
    for (let i = this.level; i > 0; i--) e = e.cdr as Cell
    ;(e.car as Value[])[this.offset] = x
  }

  toString(): string {
    return `#${this.level}:${this.offset}:${this.symbol.name}`
  }
}
