import type { PagedBlocOptions } from '@/core/bloc/paged_bloc'
import type { IResourceAgent } from '@/agent/resource_agent'
import type { AlbumPublishBlocOptions } from './album_publish_bloc'

/** What an album's pictures page makes its bloc with (tests hand in their agents). */
export interface AlbumResourceBlocOptions extends PagedBlocOptions {
  resourceAgent?: () => IResourceAgent
  publish?: AlbumPublishBlocOptions
}
