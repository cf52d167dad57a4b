import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { CodecMap } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'

export const MembershipApi = {
  EVENT: 0x3010002,

  /**
   * Buys a membership: the service grants it only for the caller's paid order named by
   * `paymentId`, with that order's membership and time.
   */
  async purchase(membership: number, time: number, userId: string | null, paymentId: string): Promise<CodecMap> {
    const args = ParamBuilder.create('user_id', userId).append('membership', membership).append('time', time).append('payment_id', paymentId).build()
    const reply = await OrvaneApp.requester.request(MembershipApi.EVENT, 'purchase', args)
    return isCodecMap(reply.data) ? reply.data : {}
  },
}
