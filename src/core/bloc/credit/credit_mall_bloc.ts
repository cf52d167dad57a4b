import { PagedData } from '@/orvane_lib/core/paged_data'
import { Commodity } from '@/orvane_lib/credits/commodity'
import { CreditListBloc } from './credit_list_bloc'

/** The mall's goods as one page: every request answers the whole list and no further page. */
export class CreditMallBloc extends CreditListBloc<Commodity> {
  async request(): Promise<PagedData<Commodity>> {
    const goods = [...((await this.creditAgent.getCommodities({ type: Commodity.TYPE_VIRTUAL, currency: 'cdt' })) ?? [])]
    return PagedData.initial(goods.length, goods, goods.length, { hasMore: false })
  }
}
