/*
 * Builds the argument map for each call request, sends it through the shared requester under one
 * event number and reads the data field of the reply. Token requests give text or null and refuse
 * other kinds, while a status update comes down to a yes or no. A failed request rejects and is
 * not caught here.
 */
import type { CodecMap } from '@/platform/channels'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { Requester } from '@/orvane_lib/requester/requester'

export type CallRole = 'caller' | 'callee'
export type CallStatusType = 'call' | 'ring' | 'answer' | 'start' | 'heartbeat' | 'reject' | 'end'

/**
 * Null and a missing field both mean no token; a number such as 12 throws instead of being used as
 * one.
 */
function tokenOf(data: unknown): string | null {
  if (data === null || data === undefined) return null
  if (typeof data !== 'string') throw new TypeError(`a call token must be a text, got ${kindOf(data)}`)
  return data
}

/** The call service's requests: media tokens for a channel, and the status of each call step. */
export class CallApi {
  static readonly EVENT = 0x3700206

  private constructor() {}

  /** The Agora token for the channel; the service binds it to the signed-in member whatever "uid" says. */
  static async getAccessToken(channel: string): Promise<string | null> {
    const args = ParamBuilder.create('channel', channel).append('uid', 0).build()
    return tokenOf((await Requester.instance().request(CallApi.EVENT, 'get_access_token', args)).data)
  }

  static async getTRTCAccessToken(channel: string, userId: string | null): Promise<string | null> {
    // A null user id is left out of the map.
    const args = ParamBuilder.create('channel', channel).append('uid', userId).build()
    return tokenOf((await Requester.instance().request(CallApi.EVENT, 'get_trtc_access_token', args)).data)
  }

  static async updateStatus(id: string, type: CallStatusType, role: CallRole, options: { data?: CodecMap | null } = {}): Promise<boolean> {
    // Data that is not given is left out as well, so the map then holds id, type and role.
    const args = ParamBuilder.create('id', id).append('type', type).append('role', role).append('data', options.data).build()
    const reply = await Requester.instance().request(CallApi.EVENT, 'update_status', args)
    // A value that cannot be read as true or false counts as false.
    return ModelUtil.toBool(reply.data) ?? false
  }
}
