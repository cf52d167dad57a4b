import type { Int } from '@/orvane_lib/core/int'
import { Location } from '@/orvane_lib/core/location'
import type { IObjectAgent } from '@/orvane_lib/core/model'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import type { ITypeConverter } from '@/orvane_lib/core/type_converter'
import type { IRequester } from '@/orvane_lib/requester/requester'

export interface LocationQueryOptions {
  /** Passed on unchanged, in the service's unit; absent sends no key. */
  maxDistance?: number | null
  /** Passed on unchanged; 0.0 is sent, only absent leaves the key out. */
  minDistance?: number | null
  /** Absent counts as 0. */
  offset?: number | null
  /** Absent counts as 10. */
  limit?: number | null
}

/**
 * A page of the objects near a point. Beside the page fields it tells how many index entries
 * the service gave, which is more than `count` when some objects no longer exist: a caller
 * paging through the index moves on by the entries, not by the objects.
 */
export class LocationPage<M> extends PagedData<M> {
  locationCount = 0

  static of<M>(objects: M[], locations: PagedData<Location>): LocationPage<M> {
    const page = new LocationPage<M>()
    page.count = objects.length
    page.result = objects
    page.total = locations.total
    page.hasMore = locations.hasMore
    page.locationCount = locations.result.length
    return page
  }
}

/** The client of the service's geographic index for one scope of objects. */
export interface ILocationAgent<K, M> {
  readonly scope: string
  update(id: K, areaCode: string | null | undefined, longLat: string): Promise<void>
  delete(id: K): Promise<void>
  queryLocations(longLat: string, options?: LocationQueryOptions): Promise<PagedData<Location>>
  query(longLat: string, options?: LocationQueryOptions): Promise<LocationPage<M>>
}

export class LocationAgent<K = Int, M = unknown> implements ILocationAgent<K, M> {
  static readonly LOCATION_EVENT = 0x3070210
  static readonly location_update = 'update'
  static readonly location_delete = 'delete'
  static readonly location_query = 'query'

  constructor(
    readonly scope: string,
    private readonly requester: IRequester,
    private readonly objectAgent: IObjectAgent<K, M | null>,
    private readonly converter: ITypeConverter<K, string>,
  ) {}

  /** Places the object at the position ("longitude,latitude", passed on as it is). */
  async update(id: K, areaCode: string | null | undefined, longLat: string): Promise<void> {
    const args = ParamBuilder.create('scope', this.scope)
      .append('scope_id', this.converter.convert(id))
      .append('long_lat', longLat)
      .append('area_code', areaCode)
      .build()
    await this.requester.request(LocationAgent.LOCATION_EVENT, LocationAgent.location_update, args)
  }

  async delete(id: K): Promise<void> {
    const args = ParamBuilder.create('scope', this.scope).append('scope_id', this.converter.convert(id)).build()
    await this.requester.request(LocationAgent.LOCATION_EVENT, LocationAgent.location_delete, args)
  }

  async queryLocations(longLat: string, options?: LocationQueryOptions): Promise<PagedData<Location>> {
    const args = ParamBuilder.create('scope', this.scope)
      .append('long_lat', longLat)
      .append('max_distance', options?.maxDistance)
      .append('offset', options?.offset ?? 0)
      .append('limit', options?.limit ?? 10)
      .append('min_distance', options?.minDistance)
      .build()
    const reply = await this.requester.request(LocationAgent.LOCATION_EVENT, LocationAgent.location_query, args)
    return reply.getPagedTypedData(() => new Location()) ?? PagedData.initial<Location>()
  }

  /**
   * The objects near the point, in the object agent's order. Objects it does not return are
   * missing, so `count` may be below the number of entries; `total` and `hasMore` are the index's.
   */
  async query(longLat: string, options?: LocationQueryOptions): Promise<LocationPage<M>> {
    const locations = await this.queryLocations(longLat, options)
    const ids: K[] = []
    for (const location of locations.result) {
      const id = location.scopeId === null ? null : this.converter.convertBack(location.scopeId)
      if (id !== null) ids.push(id)
    }
    const objects = await this.objectAgent.get(ids)
    // An agent that answers null for an unknown id must not put nulls into the page.
    const present = objects.filter((o): o is M => o !== null && o !== undefined)
    return LocationPage.of(present, locations)
  }
}
