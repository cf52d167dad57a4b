/** A value key: identifies a script-built view across rebuilds by its text. */
export class ViewKey {
  constructor(readonly value: string) {}

  toString(): string {
    return `[<'${this.value}'>]`
  }
}

/** The text React keys the view with; undefined for no key. */
export function reactKey(key: ViewKey | null | undefined): string | undefined {
  return key === null || key === undefined ? undefined : key.value
}

/** A colour of a 32-bit ARGB value, as the views take it. */
export class ScriptColor {
  constructor(readonly argb: number) {}

  /** The CSS form, alpha included. */
  get css(): string {
    const v = this.argb >>> 0
    const alpha = ((v >>> 24) & 0xff) / 255
    return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(alpha.toFixed(3))})`
  }

  toString(): string {
    return `Color(0x${(this.argb >>> 0).toString(16).padStart(8, '0')})`
  }
}

/** The theme in force where a script view is drawn: the values of the app's theme variables. */
export class ScriptTheme {
  constructor(private readonly read: (name: string) => string) {}

  /** A CSS variable of the theme, such as "--adm-color-primary"; "" when unset. */
  value(name: string): string {
    return this.read(name).trim()
  }
}
