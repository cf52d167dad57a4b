/** The stand-in cloud stores' endpoints, as tests name them. */
export type CloudRoute = 'b2_authorize' | 'b2_get_upload_url' | 'b2_upload' | 'qiniu_upload' | 'credentials'

/** A reply a test asks for instead of the real one: a status, or an empty 200. */
export type InjectedReply = 401 | 500 | 'empty200'

/**
 * What tests see and steer of the stand-in cloud stores: a count of the requests each endpoint
 * received, and replies put in the place of the next requests of an endpoint.
 */
export class CloudFaults {
  private readonly queued = new Map<CloudRoute, { reply: InjectedReply; skip: number }[]>()
  private readonly counted = new Map<CloudRoute, number>()

  /** The request after the next `skip` ones of the endpoint gets `reply`. */
  failNext(route: CloudRoute, reply: InjectedReply, skip = 0): void {
    this.queued.set(route, [...(this.queued.get(route) ?? []), { reply, skip }])
  }

  count(route: CloudRoute): number {
    return this.counted.get(route) ?? 0
  }

  resetCounts(): void {
    this.counted.clear()
  }

  /** Counts one request; the reply injected for it, if any. */
  take(route: CloudRoute): InjectedReply | undefined {
    this.counted.set(route, this.count(route) + 1)
    const next = this.queued.get(route)?.[0]
    if (next === undefined) return undefined
    if (next.skip > 0) {
      next.skip--
      return undefined
    }
    this.queued.get(route)!.shift()
    return next.reply
  }
}
