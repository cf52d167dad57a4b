/*
 * Describes, as tables of signatures, which agent members a script may call, and turns those
 * tables into the host classes that scripts reach agents through. A signature lists the positional
 * kinds, the number of optional ones and the named parameters with their defaults. `buildClass`
 * joins a method table with hand-written members, getters, setters and a type checker, and
 * `agentTable` does this for every agent interface. `agentClass` and `agentClasses` hand out the
 * result, which is built on first use and kept, except when another advertising-poster type is
 * asked for.
 */
import { ResourceAgent } from '@/agent/resource_agent'
import { SettingUploadAgent } from '@/agent/setting_upload_agent'
import { StickyAgent } from '@/agent/sticky'
import { AdPosterAgent } from '@/agent/ad_poster'
import { CpAgent } from '@/core/service/cp_agent'
import { ChatAgent } from '@/orvane_lib/chat/chat_agent'
import { DefaultConfigAgent } from '@/orvane_lib/configs/config_agent'
import { Message } from '@/orvane_lib/core/message'
import { CreditAgent } from '@/orvane_lib/credits/credit_agent'
import { PushAgent } from '@/orvane_lib/push/push_agent'
import { Requester } from '@/orvane_lib/requester/requester'
import { StatisticsAgent } from '@/orvane_lib/statistics/statistics_agent'
import { StorageAgent } from '@/orvane_lib/storage/storage_agent'
import { UserAgent } from '@/orvane_lib/user/user_agent'
import { WeiboAgent } from '@/orvane_lib/weibo/weibo_agent'
import type { Value } from '@/orvane_script/lisp/value'
import { HostClass, type MemberFn } from '@/orvane_script/orvanescript/host_class'
import type { OrvaneScriptFn } from '@/orvane_script/orvanescript/orvane_script_fn'
import { applyValues, exactClassChecker, getter, method, missingGetter, missingSetter, setter, type HostType, type Kind, type NamedParam, type Signature } from './entries'

/**
 * Describes a named parameter a script may leave out. Without a stated default the agent receives
 * null for it.
 */
const opt = (kind: Kind, value: Value = null): NamedParam => ({ kind, default: value })
const CDT = opt('text', 'cdt')
const OFFSET = opt('int', 0)
const LIMIT = opt('int', 10)
/**
 * Paging shared by many signatures: a call that names neither gets offset 0 and limit 10. The
 * object is shared too, so a change here reaches every method that uses it.
 */
const page = { offset: OFFSET, limit: LIMIT }

type Methods = readonly (readonly [string, Signature])[]

/**
 * The name serves twice, as the script's name for the member and as the agent method to call, so
 * renaming an agent method means changing its row. If a name appears twice in a list, the later
 * row wins.
 */
function methodsOf(list: Methods): Map<string, MemberFn> {
  return new Map(list.map(([name, sig]) => [name, method(name, sig)]))
}

/** A member whose callback parameter takes a script function: the agent is handed a host function that calls it. */
function withCallback(name: string, sig: Signature, at: number): MemberFn {
  // `at` is the position of the callback among the applied values, counted from 0: 1 for
  // `registerEvent`, whose first argument is a text, and 0 for `onConfigUpdated`.
  return (target, args) => {
    const values = applyValues(name, sig, args)
    const fn = values[at] as OrvaneScriptFn | null | undefined
    // The agent calls back with separate arguments, while the script function takes them as one
    // array: a callback called with ("a", 1) becomes `fn.call(["a", 1])`. A nil callback reaches
    // the agent as null and is not wrapped.
    values[at] = fn === null || fn === undefined ? null : (...xs: unknown[]) => fn.call(xs)
    // The method is looked up when the script calls it and is applied with the agent as `this`, so
    // it can use the agent's own fields.
    return ((target as Record<string, (...xs: unknown[]) => unknown>)[name] as (...xs: unknown[]) => unknown).apply(target, values)
  }
}

// the commenter agents are named by the table and reached by no member of either feed agent
const COMMENTERS = ['normalCommenter', 'giftCommenter', 'transferCommenter', 'likeCommenter']

/**
 * Bare `queryBills` is sent with the currency "cdt", `desc` true, a null `lastTimestamp`, offset 0
 * and limit 10. `queryAssociatedBill` is the exception on currency: left out there, it is null and
 * not "cdt".
 */
const creditMethods: Methods = [
  ['signIn', {}],
  ['getSignInInfo', {}],
  ['isSignedIn', {}],
  ['queryCommodity', { named: { type: opt('any'), category: opt('any'), currency: CDT, ...page, forceUpdate: opt('bool') } }],
  ['getCommodities', { named: { type: opt('any'), currency: CDT } }],
  ['queryBillById', { named: { id: opt('int'), currency: CDT } }],
  ['queryBillByIds', { named: { ids: opt('list'), currency: CDT } }],
  ['queryBills', { named: { currency: CDT, desc: opt('bool', true), lastTimestamp: opt('int'), ...page } }],
  ['queryAssociatedBill', { params: ['text', 'text'], named: { currency: opt('text'), ...page } }],
  ['withdraw', { named: { amount: opt('int'), currency: CDT, source: opt('any'), tag: opt('text') } }],
  ['cancelWithdraw', { params: ['int'] }],
  ['queryWithdraw', { named: { status: opt('int'), currency: CDT, ...page } }],
  ['queryPossession', { named: { type: opt('any'), category: opt('any'), status: opt('int'), currency: CDT, ...page } }],
  ['useItem', { params: ['int'] }],
  ['getCredits', { named: { type: opt('any'), currency: CDT } }],
  ['transfer', { params: ['text', 'int'], named: { type: opt('any'), tag: opt('text'), source: opt('any'), associateType: opt('text'), associateId: opt('text'), currency: CDT } }],
  ['getVoucher', { params: ['text'] }],
  ['redeem', { params: ['text'], named: { source: opt('any') } }],
  ['buy', { params: ['int', 'int'], named: { to: opt('text'), type: opt('any'), tag: opt('text'), source: opt('any'), addressInfo: opt('any'), associateType: opt('text'), associateId: opt('text') } }],
  ['userBills', { named: { currency: CDT } }],
  ['getInAppProducts', { params: ['text'] }],
  ['deposit', { named: { currency: CDT, device: opt('any'), params: opt('map'), source: opt('any') } }],
]

/**
 * The last positional argument of `request` is optional and becomes true when a script gives
 * three. `request2` takes its flag by name instead, also true unless stated.
 */
const requesterMethods: Methods = [
  ['request', { params: ['int', 'text', 'map', 'bool'], optional: 1, defaults: [true] }],
  ['request2', { params: ['int', 'text', 'map'], named: { throwIfError: opt('bool', true) } }],
  ['getServerClock', {}],
]

/**
 * Most named parameters fall back to null; the exceptions are `sv`, which is true, the paging
 * values, and the `maxDistance` of `query`, which is 50000. `updateLocation` can be called with
 * one text, and its second is then null.
 */
const userMethods: Methods = [
  [
    'register',
    {
      params: ['text', 'text'],
      named: {
        email: opt('text'),
        nickName: opt('text'),
        avatar: opt('text'),
        areaCode: opt('text'),
        sex: opt('any'),
        birthday: opt('any'),
        phone: opt('text'),
        verificationCode: opt('text'),
        category: opt('any'),
        referrer: opt('text'),
        sv: opt('bool', true),
      },
    },
  ],
  ['login', { params: ['text', 'text'] }],
  ['loginWithMd5Password', { params: ['text', 'text'] }],
  ['updateUsernameAndPassword', { params: ['text', 'text', 'text'] }],
  ['updateLocation', { params: ['text', 'text'], optional: 1, defaults: [null] }],
  ['logout', {}],
  ['doLogin', { params: ['map'] }],
  ['platformLogin', { params: ['text', 'text', 'text'], named: { avatar: opt('text'), nickname: opt('text'), referrer: opt('text') } }],
  ['update', { params: ['text', 'map'] }],
  ['follow', { params: ['text'] }],
  ['block', { params: ['text'] }],
  ['unblock', { params: ['text'] }],
  ['unfollow', { params: ['text'] }],
  ['isFollow', { params: ['text'] }],
  ['isBlock', { params: ['text'] }],
  ['getFollowers', { params: ['text'], named: page }],
  ['getFollowing', { params: ['text'], named: page }],
  ['getFriends', { named: page }],
  ['getBlocks', { named: page }],
  ['getBlockee', { named: page }],
  ['isOnline', { params: ['list'] }],
  [
    'query',
    {
      named: {
        keyword: opt('text'),
        column: opt('any'),
        filter: opt('any'),
        longLat: opt('text'),
        maxDistance: opt('number', 50000.0),
        minDistance: opt('number'),
        sort: opt('any'),
        ...page,
      },
    },
  ],
  ['queryByIds', { params: ['list'] }],
]

/**
 * Shared by the three methods that send or store a message. `send` and `storage` add `pushId` and
 * `timestamp`; `pushMessage` does not accept them, so naming either there is refused.
 */
const messageNamed = { type: opt('text'), messageType: opt('text'), scope: opt('text'), tag: opt('any'), link: opt('any'), level: opt('any'), notificationTitle: opt('text'), notification: opt('any'), other: opt('any') }
/**
 * `updateMessage` gives a class as its kind where the other rows give a word, so a script has to
 * pass a `Message` object and not a map of its fields.
 */
const chatMethods: Methods = [
  ['send', { params: ['text', 'text', 'text'], named: { ...messageNamed, pushId: opt('any'), timestamp: opt('int') } }],
  ['storage', { params: ['text', 'text', 'text'], named: { ...messageNamed, pushId: opt('any'), timestamp: opt('int') } }],
  ['pushMessage', { params: ['text', 'text', 'text'], named: messageNamed }],
  ['updatePushToken', { params: ['text', 'text'] }],
  ['clearNotification', {}],
  ['delete', { params: ['int'] }],
  ['clearSession', { params: ['text'] }],
  ['setReadBySession', { params: ['text'] }],
  ['setRead', { params: ['int'] }],
  ['getSessions', { params: ['int'] }],
  ['resend', { params: ['int'] }],
  ['openHistory', { params: ['text'] }],
  ['init', { params: ['text', 'text'] }],
  ['updateMessage', { params: [Message] }],
]

/**
 * `publish` takes everything by name, and only `price` and `auth` have a default other than null.
 * `openNearbyList` is not in this table because its arguments need reshaping before the agent gets
 * them.
 */
const weiboMethods: Methods = [
  ['clearCache', {}],
  ['delete', { params: ['int'] }],
  ['init', { params: ['text', 'text'] }],
  ['openHomeList', {}],
  ['openFriendsList', {}],
  ['openUserList', { params: ['text'] }],
  [
    'publish',
    {
      named: {
        type: opt('any'),
        subType: opt('any'),
        content: opt('any'),
        positionName: opt('text'),
        areaCode: opt('text'),
        latitude: opt('number'),
        longitude: opt('number'),
        flag: opt('int'),
        auditFlag: opt('int'),
        extra: opt('map'),
        price: opt('int', 0),
        auth: opt('text', 'public-'),
      },
    },
  ],
]

/**
 * One required text and two optional numbers. No defaults are listed, so the reader below has to
 * settle what an omitted number becomes.
 */
const NEARBY: Signature = { params: ['text', 'double', 'double'], optional: 2 }
/** The two optional numbers of the script's call are the agent's distance bounds. */
const openNearbyList: MemberFn = (target, args) => {
  // Scripts give the larger bound first: position, then maximum, then minimum.
  const [position, maxDistance, minDistance] = applyValues('openNearbyList', NEARBY, args)
  // The agent takes the bounds as one object, so a plain forward by position would not fit. An
  // omitted bound becomes null: a call with a position and 500 passes `maxDistance` 500 and
  // `minDistance` null.
  return (target as WeiboAgent).openNearbyList(position as string, { maxDistance: (maxDistance ?? null) as number | null, minDistance: (minDistance ?? null) as number | null })
}

/**
 * `onConfigUpdated` is added apart from this table, since its argument is a script function that
 * has to be wrapped first.
 */
const configMethods: Methods = [
  ['update', {}],
  ['getConfig', { params: ['text', 'bool'], optional: 1, defaults: [false] }],
  ['getConfigInfo', { params: ['text'] }],
  ['getLangProvider', {}],
  ['getAreaInfoProvider', {}],
  ['getDirectory', { params: ['text'] }],
  ['reload', {}],
]

/**
 * These two sets keep the counting methods alike among themselves, and the two queries as well;
 * `query2` takes everything `query` does plus two parameters of its own.
 */
const counting = { value: opt('int'), timespan: opt('any') }
const queried = { fields: opt('list'), order: opt('any'), count: opt('int') }
/**
 * The second argument is what separates `inc` from `incList`, and `dec` from `decList`: one text
 * against a list. The third is a list in all four.
 */
const statisticsMethods: Methods = [
  ['inc', { params: ['text', 'text', 'list'], named: counting }],
  ['dec', { params: ['text', 'text', 'list'], named: counting }],
  ['incList', { params: ['text', 'list', 'list'], named: counting }],
  ['decList', { params: ['text', 'list', 'list'], named: counting }],
  ['getList', { params: ['text', 'list'], named: { timespans: opt('list') } }],
  ['get', { params: ['text', 'text'], named: { timespans: opt('list') } }],
  ['query', { params: ['text', 'text'], named: queried }],
  ['query2', { params: ['text', 'text'], named: { ...queried, timebase: opt('any'), timefactor: opt('any') } }],
]

/**
 * Puts `add` and `addAll` in front of an agent's own rows. As the later of two equal names wins, a
 * row named `add` in `extra` would replace the shared one.
 */
const recordMethods = (extra: Methods): Methods => [['add', { params: ['any'] }], ['addAll', { params: ['list'] }], ...extra]

const adPosterMethods: Methods = recordMethods([
  ['remove', { params: ['list'] }],
  ['removeByAdPos', { params: ['text'] }],
  ['query', { params: ['text'], named: page }],
])

/**
 * `remove` takes a single text here and `removeAll` the list, whereas the `remove` of the
 * advertising posters takes a list itself.
 */
const cpMethods: Methods = recordMethods([
  ['remove', { params: ['text'] }],
  ['removeAll', { params: ['list'] }],
  ['get', { params: ['text'] }],
  ['removeByUserId', { params: ['text'] }],
])

/**
 * Not built with `recordMethods`, because `add` takes a list here and there is no `addAll`. The
 * second text of `removeByScope` may be left out.
 */
const resourceMethods: Methods = [
  ['add', { params: ['list'] }],
  ['remove', { params: ['list'] }],
  ['query', { params: ['text', 'text'], named: page }],
  ['removeByScope', { params: ['text', 'text'], optional: 1 }],
]

const settingUploadMethods: Methods = recordMethods([
  ['remove', { params: ['list'] }],
  ['update', { params: ['text', 'map'] }],
  ['get', { params: ['text', 'text'] }],
  ['removeByType', { params: ['text', 'text'] }],
])

/**
 * `updateExpiredTime` takes six arguments by position and none is optional, so a script has to
 * give them all in this order. The `query` of this agent needs a number after its text, before any
 * named paging.
 */
const stickyMethods: Methods = recordMethods([
  ['updateExpiredTime', { params: ['text', 'text', 'text', 'int', 'int', 'list'] }],
  ['update', { params: ['text', 'text', 'map'] }],
  ['remove', { params: ['text'] }],
  ['removeAll', { params: ['list'] }],
  ['removeByScope', { params: ['text', 'any'] }],
  ['get', { params: ['text', 'text'], named: { currentTime: opt('int') } }],
  ['query', { params: ['text', 'int'], named: { userId: opt('text'), source: opt('text'), ...page } }],
])

/**
 * `methods` holds the members that can be forwarded by signature alone; `extra` holds the ones
 * with code of their own.
 */
interface AgentClass {
  methods: Methods
  extra?: Record<string, MemberFn>
  getters?: Record<string, MemberFn>
  setters?: Record<string, MemberFn>
  /** The class the type checker accepts; none where this build has no such agent. */
  type: HostType | null
}

function buildClass(shape: AgentClass): HostClass {
  const methods = methodsOf(shape.methods)
  // Runs after the table has been read, so a hand-written member takes the place of a row with the
  // same name.
  for (const [name, fn] of Object.entries(shape.extra ?? {})) methods.set(name, fn)
  // With a null type the checker refuses every object: the class can still be found by name, but
  // no value is matched to it.
  return new HostClass({ methods, getters: shape.getters ?? {}, setters: shape.setters ?? {}, typeChecker: shape.type === null ? () => false : exactClassChecker(shape.type) })
}

/**
 * Both helpers give an object keyed by member name, so their results can be spread into one getter
 * record, as the user and feed agents do. A name present in both would take the one spread last.
 */
const getters = (names: readonly string[]): Record<string, MemberFn> => Object.fromEntries(names.map((n) => [n, getter(n)]))
const missingGetters = (names: readonly string[]): Record<string, MemberFn> => Object.fromEntries(names.map((n) => [n, missingGetter(n)]))

/** Names of the agent interfaces in table order, for the registration and its tests. */
export const AGENT_INTERFACES = [
  'ICreditAgent',
  'IRequester',
  'IUserAgent',
  'IChatAgent',
  'IPushAgent',
  'IWeiboAgent',
  'IConfigAgent',
  'IStorageAgent',
  'IStatisticsAgent',
  'IAdPosterAgent',
  'ICpAgent',
  'IResourceAgent',
  'ISettingUploadAgent',
  'IStickyAgent',
] as const

/**
 * The agents scripts reach through the named services: each member forwards to the agent's own
 * of that name, with the named defaults scripts rely on. The advertising-poster agent is
 * the build's own unless a table names another.
 */
export function agentClasses(options: { adPosterType?: HostType | null } = {}): [string, HostClass][] {
  // An omitted type and an explicit null mean the same and give the shared records. Any other type
  // builds a whole new table on each call, so even the classes unrelated to posters are then
  // different objects from those `agentClass` returns.
  const type = options.adPosterType ?? null
  const classes = type === null ? (shared ??= agentTable(null)) : agentTable(type)
  // The order comes from `AGENT_INTERFACES` and not from the keys of the table, so reordering the
  // entries in `agentTable` changes nothing for callers.
  return AGENT_INTERFACES.map((name) => [name, classes[name]])
}

/**
 * Derived from the list, so a name added there does not compile until `agentTable` has an entry
 * for it.
 */
type AgentInterface = (typeof AGENT_INTERFACES)[number]
/**
 * Filled by whichever of `agentClasses` and `agentClass` is called first. Neither may be called
 * while this module is still loading: the functions exist by then, but reading this variable
 * before its line has run throws.
 */
let shared: Record<AgentInterface, HostClass> | null = null

/** One interface's record; the same record every time, so every table that names it shares it. */
export function agentClass(name: AgentInterface): HostClass {
  shared ??= agentTable(null)
  return shared[name]
}

/**
 * Only the advertising-poster entry depends on the argument; null selects the build's own
 * `AdPosterAgent`. The other entries have the same content in every table, though each call makes
 * new objects for them.
 */
function agentTable(adPosterType: HostType | null): Record<AgentInterface, HostClass> {
  return {
    ICreditAgent: buildClass({ methods: creditMethods, type: CreditAgent }),
    IRequester: buildClass({ methods: requesterMethods, setters: { retryWhen5081: missingSetter('retryWhen5081') }, type: Requester }),
    IUserAgent: buildClass({
      methods: userMethods,
      getters: { ...getters(['currentUser', 'currentUserId', 'followersCount', 'followingCount', 'friendsCount', 'blocksCount']), ...missingGetters(COMMENTERS) },
      setters: { priorUserAgent: setter('priorUserAgent', 'any') },
      type: UserAgent,
    }),
    IChatAgent: buildClass({ methods: chatMethods, type: ChatAgent }),
    IPushAgent: buildClass({
      methods: [
        ['setHandled', { params: ['list'] }],
        ['init', { params: ['text', 'text'] }],
      ],
      extra: { registerEvent: withCallback('registerEvent', { params: ['text', 'fn'] }, 1) },
      type: PushAgent,
    }),
    IWeiboAgent: buildClass({ methods: weiboMethods, extra: { openNearbyList }, getters: { locationAgent: getter('locationAgent'), ...missingGetters(COMMENTERS) }, type: WeiboAgent }),
    IConfigAgent: buildClass({ methods: configMethods, extra: { onConfigUpdated: withCallback('onConfigUpdated', { params: ['fn'] }, 0) }, type: DefaultConfigAgent }),
    IStorageAgent: buildClass({ methods: [['openStorage', { params: ['text'] }]], type: StorageAgent }),
    IStatisticsAgent: buildClass({ methods: statisticsMethods, type: StatisticsAgent }),
    IAdPosterAgent: buildClass({ methods: adPosterMethods, type: adPosterType ?? AdPosterAgent }),
    ICpAgent: buildClass({ methods: cpMethods, type: CpAgent }),
    IResourceAgent: buildClass({ methods: resourceMethods, type: ResourceAgent }),
    ISettingUploadAgent: buildClass({ methods: settingUploadMethods, type: SettingUploadAgent }),
    IStickyAgent: buildClass({ methods: stickyMethods, type: StickyAgent }),
  }
}
