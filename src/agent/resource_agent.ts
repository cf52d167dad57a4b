import type { CodecMap } from '@/platform/channels'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { Filter, type IField } from '@/orvane_lib/filter/filter'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IStorage } from '@/orvane_lib/storage/storage'
import { Resource } from './resource'

export const RESOURCE_SCHEMA = 'resource_schema'

export interface ResourcePageOptions {
  /** 10 when absent. */
  limit?: number | null
  /** 0 when absent. */
  offset?: number | null
}

/** The resources of owner records, kept on the server only. */
export interface IResourceAgent {
  add(resources: Resource[]): Promise<Resource[]>
  remove(ids: string[]): Promise<number>
  query(scope: string, scopeId: string | null, options?: ResourcePageOptions): Promise<PagedData<Resource> | null>
  removeByScope(scope: string, scopeId?: string | null): Promise<number>
}

function ownerConditions(scope: string, scopeId: string | null | undefined): Filter {
  const conditions: IField[] = [Filter.fieldEqual('scope', scope)]
  if (scopeId !== null && scopeId !== undefined) conditions.push(Filter.fieldEqual('scope_id', scopeId))
  return Filter.and(conditions)
}

/**
 * The records of "resource_schema". Whether the caller may add, read or delete them is the
 * service's decision (only an album's owner writes its pictures), whatever filter is sent.
 */
export class ResourceAgent implements IResourceAgent {
  constructor(readonly storage: IStorage) {}

  /** One batch; the records as the service stored them, new objects. */
  async add(resources: Resource[]): Promise<Resource[]> {
    if (!Array.isArray(resources) || !resources.every((r) => r instanceof Resource)) throw new TypeError('add takes a list of Resource records')
    const stored = await this.storage.insertBatch(resources.map((r) => r.toMap()))
    return stored.map((m: CodecMap) => Resource.fromMap(m))
  }

  async remove(ids: string[]): Promise<number> {
    return Number(await this.storage.delete(Filter.and([Filter.fieldIn('id', ids)])))
  }

  /** Newest first: the ids the client makes grow with time. */
  async query(scope: string, scopeId: string | null, options: ResourcePageOptions = {}): Promise<PagedData<Resource> | null> {
    const page = await this.storage.query(ownerConditions(scope, scopeId), { sort: Filter.sortDesc('id'), limit: options.limit ?? 10, offset: options.offset ?? 0 })
    if (page === null) return null
    return page.convertCastList((m) => Resource.fromMap(m))
  }

  async removeByScope(scope: string, scopeId?: string | null): Promise<number> {
    return Number(await this.storage.delete(ownerConditions(scope, scopeId)))
  }
}

/** A new agent over the shared handle of "resource_schema". */
export function buildResourceAgent(): IResourceAgent {
  return new ResourceAgent(OrvaneApp.storage.openStorage(RESOURCE_SCHEMA))
}
