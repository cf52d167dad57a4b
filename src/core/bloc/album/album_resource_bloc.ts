/*
 * Pages through the resources stored under one scope and scope id, and lets them be added and
 * deleted. Loading goes through request, which turns the limit and offset kept in result into one
 * query. Adding hands a fresh publish bloc to the publish page and reloads from the first page
 * afterwards; deleting asks first, then removes the resource through the agent and after that from
 * the loaded list. Queries and deletions share one resource agent, made on first use.
 */
import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { PagedBloc, type PagedView } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { rootNavigator } from '@/core/router/app_navigators'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { featureUi } from '@/core/ui_port/feature_ui'
import type { Resource } from '@/agent/resource'
import { buildResourceAgent, type IResourceAgent } from '@/agent/resource_agent'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { PickerRequestType } from '@/core/asset_picker/picker_request_type'
import { albumPages } from '@/core/ui_port/album_pages'
import { AlbumPublishBloc } from './album_publish_bloc'
import type { AlbumResourceBlocOptions } from './album_resource_options'


export interface AlbumResourceView extends PagedView<Resource> {
  /** The album's owner adds and deletes its pictures. */
  readonly isMyself: boolean
}

/** The pictures of one album, newest first, 20 a page. */
export class AlbumResourceBloc extends PagedBloc<Resource, AlbumResourceView> {
  private agentMade: IResourceAgent | null = null

  constructor(
    readonly scope: string,
    readonly scopeId: string,
    readonly requestType: PickerRequestType,
    readonly isMyself: boolean,
    private readonly options: AlbumResourceBlocOptions = {},
  ) {
    super(options)
  }

  protected override viewState(): AlbumResourceView {
    return { ...super.viewState(), isMyself: this.isMyself }
  }

  get resourceAgent(): IResourceAgent {
    this.agentMade ??= (this.options.resourceAgent ?? buildResourceAgent)()
    return this.agentMade
  }

  private get navigator(): NavigatorContext {
    return this.context?.navigator ?? rootNavigator()
  }

  request(): Promise<PagedData<Resource> | null> {
    return this.resourceAgent.query(this.scope, this.scopeId, { limit: this.result.params.limit, offset: this.result.params.offset })
  }

  /**
   * A publish page of its own each time: the page disposes its bloc when it closes, so a later
   * visit needs a live picker and upload registration.
   */
  makePublishBloc(): AlbumPublishBloc {
    // The publish options are spread last, so a resourceAgent given there wins; otherwise the
    // publish page stores through this bloc's own agent.
    return new AlbumPublishBloc(this.requestType, this.scope, this.scopeId, { resourceAgent: () => this.resourceAgent, ...this.options.publish })
  }

  async create(): Promise<void> {
    const publishBloc = this.makePublishBloc()
    await albumPages().openPublish(this.navigator, publishBloc, this.requestType)
    // What the publish page closed with is ignored: the list starts again from the first page even
    // when nothing was published.
    await this.loadFirst()
  }

  delete(resource: Resource): void {
    // Only the answer 1 deletes. Nobody awaits this chain, so a dialog that rejects is reported
    // here.
    featureUi()
      .alert({ context: this.navigator, message: L.get('album_resource_delete_tips'), title: L.get('common_tip') })
      .then((answer) => (answer === 1 ? this.doDelete(resource) : undefined))
      .catch(reportUncaught)
  }

  async doDelete(resource: Resource): Promise<void> {
    try {
      await this.resourceAgent.remove(resource.id === null ? [] : [resource.id])
      // Reached only after the agent's removal succeeded: when it fails, the picture stays listed
      // and the error state is sent. A null id sends an empty batch, and the entry still leaves
      // the list.
      this.result.removeData(resource)
      StateBloc.notifyState(this, BlocState.refresh)
    } catch (e) {
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
      this.onError(e)
    }
  }
}
