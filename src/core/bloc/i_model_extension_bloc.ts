import type { PagedData } from '@/orvane_lib/core/paged_data'
import { IBloc } from './i_bloc'

/** The base through which list blocs post-process the models of a loaded page. */
export abstract class IModelExtensionBloc<T, E = unknown> extends IBloc {
  /** Completes the models with related data loaded according to `extension`. */
  abstract loadModelList(models: T[], extension: E): Promise<T[]>

  /** The model to keep, possibly changed, or nothing to drop it. */
  abstract localFilterModel(model: T): Promise<T | null | undefined>

  async loadModel(model: T, extension: E): Promise<T> {
    await this.loadModelList([model], extension)
    return model
  }

  /** Replaces the page's items by the kept ones, in order; count, total and hasMore stay. */
  localFilterList(pagedData: PagedData<T>): Promise<PagedData<T>> {
    return pagedData.convertFutureCastList((item) => this.localFilterModel(item))
  }
}
