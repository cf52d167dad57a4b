/** Navigation outside a page before the root navigator is mounted. */
export class NavigatorNotMountedError extends Error {
  constructor() {
    super('no root navigator is mounted yet')
    this.name = 'NavigatorNotMountedError'
  }
}

/** A route that exists but cannot open its page now (what it needs is missing). */
export class RouteUnavailableError extends Error {
  constructor(
    readonly route: string,
    readonly reason: string,
  ) {
    super(`route "${route}" cannot open: ${reason}`)
    this.name = 'RouteUnavailableError'
  }
}
