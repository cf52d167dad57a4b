/** The three route names the shell itself opens. */
export const RouterDefines = {
  appPage: '/',
  mainPage: 'main',
  loginMainPage: 'login_main',
} as const

/** The base paths of the path routes, in the order they are registered. */
export const RoutePaths = {
  personHome: '/user/detail',
  chat: '/message/chat',
  settingUpload: '/setting/setting_upload',
  membershipPay: '/membership/pay',
  webPage: '/web/web_page',
  album: '/album/main',
  personGift: '/person/gift',
  personEdit: '/person/edit',
  personWeibo: '/person/weibo',
  cpRequest: '/cp/request',
  cpFill: '/cp/fill',
  creditWithdrawList: '/credit/withdraw_list',
  weiboEventPublish: '/weibo/event_publish',
  chatCaller: '/chat/caller',
  chatCallee: '/chat/callee',
  priceSetting: '/setting/price',
  personDemandCreate: '/person/demand_create',
  personDemand: '/person/demand',
  personSelfSubscription: '/person/subscription_self',
  personSubscription: '/person/subscription',
  personSubscriptionPublish: '/person/subscription_publish',
  creditMall: '/credit/mall',
} as const
