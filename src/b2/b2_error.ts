/** A B2 call answered with a status other than 200. */
export class B2HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly reasonPhrase: string,
  ) {
    super(`B2 request failed: ${statusCode} ${reasonPhrase}`)
    this.name = 'B2HttpError'
  }
}
