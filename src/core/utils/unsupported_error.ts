/** An operation the device cannot do now (the position service off or not permitted). */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UnsupportedError'
  }
}
