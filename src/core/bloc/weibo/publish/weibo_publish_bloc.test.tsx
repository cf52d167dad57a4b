/*
 * Checks that a common and an event publish bloc each hand out the same switch and price bloc on
 * repeated reads, and close them with the picker on disposal.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { buildTestRoot } from '../../../../../test/support/test_root'
import { WeiboEventPublishBloc } from './weibo_event_publish_bloc'
import { WeiboPublishBloc } from './weibo_publish_bloc'

beforeEach(() => {
  buildTestRoot()
})

describe('a publish bloc and the parts it holds', () => {
  it.each([
    ['a common post', () => new WeiboPublishBloc()],
    ['an event post', () => new WeiboEventPublishBloc('party')],
  ])('%s keeps one switch and one price, and ends them, its picker and itself when disposed', (_name, make) => {
    const bloc = make()
    // The price bloc is made on first read and `dispose` skips one never made, so it has to be
    // read before disposal.
    const [anonymous, price] = [bloc.anonymousSelectBloc, bloc.priceSelectBloc]
    expect([bloc.anonymousSelectBloc === anonymous, bloc.priceSelectBloc === price]).toEqual([true, true])
    bloc.dispose()
    expect([anonymous, price, bloc.pickerBloc, bloc].map((b) => b.streamControllerClosed)).toEqual([true, true, true, true])
  })
})
