import { staticMethod } from '@/core/script/action_orvane/entries'
import { rootNavigator } from '@/core/router/app_navigators'
import { AppNavigators } from '@/core/router/app_navigators'
import { buildUri } from '@/core/router/query_encoding'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { unawaited } from '@/platform/log/report_uncaught'
import { Util } from './util'

/** What scripts open pages with: the named routes and the path routes of the app. */
export const UtilNavigation = {
  /** Completes with the value the page is closed with. */
  pushNamed(name: string): Promise<unknown> {
    return rootNavigator().pushNamed(name)
  },

  /** Opens a path route; completes without waiting for the page. */
  pushPath(path: string): Promise<void> {
    unawaited(AppNavigators.pushPath(path))
    return Promise.resolve()
  },

  /** Opens a path route for one member ("user_id"), such as a chat partner the script was given. */
  pushUserPath(path: string, userId: string): Promise<void> {
    return UtilNavigation.pushPath(buildUri(path, { user_id: userId }))
  },
}

/** `Util` as scripts see it. */
export function utilScriptClass(): HostClass {
  return new HostClass({
    staticMethods: {
      pushNamed: staticMethod(UtilNavigation, 'pushNamed', { params: ['text'] }),
      pushPath: staticMethod(UtilNavigation, 'pushPath', { params: ['text'] }),
      pushUserPath: staticMethod(UtilNavigation, 'pushUserPath', { params: ['text', 'text'] }),
      getAppInformation: staticMethod(Util, 'getAppInformation'),
    },
    typeChecker: () => false,
  })
}
