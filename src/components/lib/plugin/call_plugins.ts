/*
 * Starts audio and video calls from the chat input by routing to the caller page rather than
 * sending a chat message. The shared base passes its work to startPluginWork and answers null at
 * once, so the input area gets no panel. A subclass supplies just the call type, which ends up in
 * the route's query.
 */
import type { ReactNode } from 'react'
import { AppNavigators } from '@/core/router/app_navigators'
import { AppRouters } from '@/core/router/app_routers'
import { RoutePaths } from '@/core/router/route_paths'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import type { User } from '@/orvane_lib/core/user'
import { BasePlugin, type PluginParams } from './i_plugin'
import { startPluginWork } from './plugin_work'

/** The caller page's path for a call to the partner; parameters without a value are left out. */
export function callerPath(callType: 'audio' | 'video', remote: User | null): string {
  // Because _execute is async, this throw becomes a rejected promise inside the started work:
  // pushPath is not reached, and execute still resolves to null.
  if (remote === null) throw new TypeError('the chat partner is not loaded')
  const params = ParamBuilder.create('call_type', callType).append('user_id', remote.userId).append('avatar', remote.avatar).append('nickname', remote.nickName).build()
  return AppRouters.buildPath(RoutePaths.chatCaller, params)
}

abstract class CallPlugin extends BasePlugin {
  protected abstract readonly callType: 'audio' | 'video'

  execute(_current: User | null, remote: User | null, _params: PluginParams): Promise<ReactNode | null> {
    startPluginWork(`${this.callType} call`, () => this._execute(remote))
    return Promise.resolve(null)
  }

  private async _execute(remote: User | null): Promise<void> {
    await AppNavigators.pushPath(callerPath(this.callType, remote))
  }
}

export class AudioCallPlugin extends CallPlugin {
  protected readonly callType = 'audio'
}

export class VideoCallPlugin extends CallPlugin {
  protected readonly callType = 'video'
}
