/**
 * A configuration failure whose text is the whole story: its `toString` is the message alone,
 * so callers that print or compare the thrown value see exactly the text they rely on.
 */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ConfigError'
  }

  override toString(): string {
    return this.message
  }
}
