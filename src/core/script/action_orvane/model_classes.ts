/*
 * Describes the data models and the filter builder to the script engine, so scripts can create,
 * read, change and convert them. Each table pairs names with wrappers from `entries`, which check
 * the arguments and then look the member up by name on the real object or class. The tables are
 * built once, when the module loads, and `modelClasses` hands them out under their script names.
 * Because lookup is by name at call time, a member renamed in a model but not here fails only when
 * a script uses it.
 */
import { Comment } from '@/orvane_lib/core/comment'
import { CommentSummary } from '@/orvane_lib/core/comment_summary'
import { Location } from '@/orvane_lib/core/location'
import { Message } from '@/orvane_lib/core/message'
import { User } from '@/orvane_lib/core/user'
import { Weibo } from '@/orvane_lib/core/weibo'
import { Filter } from '@/orvane_lib/filter/filter'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { defaultConstructor, exactClassChecker, fields, method, staticConstant, staticMethod } from './entries'

function constants(values: Readonly<Record<string, string | number>>) {
  // Each getter closes over its own value, so reading a constant never touches the model class.
  return new Map(Object.entries(values).map(([name, v]) => [name, staticConstant(v)] as const))
}

/**
 * These three wrappers hold no target: they find the member on whatever object the call is made
 * on, so several classes can share them. The `map` check covers only the argument itself, not the
 * values inside it.
 */
const readFrom = method('readFrom', { params: ['map'] })
const toMap = method('toMap')
const toText = method('toString')

/**
 * Spreading `fields` adds a getter and a setter for each name, so scripts can write every field
 * listed. The kind check runs before the write: setting `birthday` to a text throws and leaves the
 * old value, while null is accepted for any field. The key constants are separate from field
 * names: `userIdKey` gives 'id', but the field is `userId`.
 */
const userClass = new HostClass({
  constructors: { '': defaultConstructor(() => User.fromMap({})) },
  methods: { toString: toText, readFrom, toMap, toArguments: method('toArguments') },
  ...fields({
    userType: 'text',
    category: 'text',
    userId: 'text',
    userName: 'text',
    nickName: 'text',
    realName: 'text',
    avatar: 'text',
    telephone: 'text',
    email: 'text',
    birthday: 'int',
    sex: 'int',
    height: 'int',
    personalDescription: 'text',
    wallpaperUrl: 'list',
    registerTime: 'int',
    lastLoginTime: 'int',
    longLat: 'text',
    areaCode: 'text',
    region: 'text',
    hometownCode: 'text',
    hometown: 'text',
    underlyingData: 'map',
  }),
  staticGetters: constants({
    userTypeKey: 'user_type',
    categoryKey: 'category',
    userIdKey: 'id',
    userNameKey: 'username',
    nickNameKey: 'nickname',
    realNameKey: 'realname',
    avatarKey: 'avatar',
    telephoneKey: 'telephone',
    emailKey: 'email',
    birthdayKey: 'birthday',
    personalDescriptionKey: 'personal_description',
    hobbyKey: 'hobby',
    regionKey: 'region',
    hometownKey: 'hometown',
    hometownCodeKey: 'hometown_code',
    wallpaperUrlKey: 'wallpaper_url',
    longLatKey: 'long_lat',
    areaCodeKey: 'area_code',
    sexKey: 'sex',
    registerTimeKey: 'register_time',
    lastLoginKey: 'lastLogin',
    heightKey: 'height',
  }),
  staticMethods: { fromMap: staticMethod(User, 'fromMap', { params: ['map'] }) },
  typeChecker: exactClassChecker(User),
})

/**
 * `status` is checked only as a whole number, so a value outside the `STATUS_` constants, such as
 * 9, is stored as well. `fromMapList` likewise checks that it got a list, not what the elements
 * are.
 */
const messageClass = new HostClass({
  constructors: { '': defaultConstructor(() => new Message()) },
  methods: { toString: toText, readFrom, toMap },
  ...fields({
    pushId: 'int',
    chatId: 'text',
    from: 'text',
    to: 'text',
    message: 'text',
    scope: 'text',
    type: 'text',
    messageType: 'text',
    status: 'int',
    timestamp: 'int',
    link: 'text',
    tag: 'text',
    notification: 'text',
    underlyingData: 'map',
  }),
  staticGetters: constants({
    TYPE_CHAT: 'chat',
    TYPE_NOTIFICATION: 'notification',
    TYPE_COMMAND: 'command',
    M_TYPE_TEXT: 'txt',
    M_TYPE_NOTIFICATION: 'notification',
    M_TYPE_COMMAND: 'command',
    SCOPE_USER: 'user',
    SCOPE_GROUP: 'group',
    STATUS_DRAFT: -2,
    STATUS_SENT: 1,
    STATUS_SENDING: 0,
    STATUS_FAILED: -1,
    STATUS_RECEIVED: 2,
    STATUS_READ: 3,
    STATUS_REVOKED: 4,
    statusKey: 'status',
  }),
  staticMethods: {
    fromMap: staticMethod(Message, 'fromMap', { params: ['map'] }),
    fromMapList: staticMethod(Message, 'fromMapList', { params: ['list'] }),
  },
  typeChecker: exactClassChecker(Message),
})

/**
 * The numeric kinds differ: `number` fields such as `createTime` also take a bigint, while
 * `double` fields such as `latitude` take any JavaScript number, 2 as well as 2.5, but refuse a
 * bigint.
 */
const weiboClass = new HostClass({
  constructors: { '': defaultConstructor(() => Weibo.fromMap({})) },
  methods: { readFrom, toMap },
  ...fields({
    createTime: 'number',
    auth: 'number',
    content: 'text',
    id: 'int',
    liked: 'bool',
    userId: 'text',
    isDel: 'bool',
    status: 'int',
    ownerName: 'text',
    ownerAvatar: 'text',
    positionName: 'text',
    latitude: 'double',
    longitude: 'double',
    price: 'int',
    flag: 'int',
    shareCount: 'int',
    likeCount: 'int',
    commentCount: 'int',
    giftCount: 'int',
    transferCount: 'int',
    readCount: 'int',
    underlyingData: 'map',
  }),
  staticMethods: { fromMap: staticMethod(Weibo, 'fromMap', { params: ['map'] }) },
  typeChecker: exactClassChecker(Weibo),
})

/**
 * Names like `commenter_id` are the literal properties read and written on the model, so their
 * spelling must match it. `summary` uses a class as its kind, which also admits instances of
 * subclasses, unlike the type checker below, which wants the exact prototype.
 */
const commentClass = new HostClass({
  constructors: { '': defaultConstructor(() => new Comment()) },
  methods: { readFrom, toMap },
  ...fields({
    id: 'int',
    commenter_id: 'text',
    operator_id: 'text',
    type: 'int',
    time: 'int',
    scope: 'text',
    scope_id: 'text',
    scopeUserId: 'text',
    category: 'text',
    content: 'text',
    rate: 'int',
    long_lat: 'text',
    tag: 'text',
    flag: 'int',
    summary: CommentSummary,
    underlyingData: 'map',
  }),
  staticGetters: constants({ Type_Normal: 0, Type_Like: 1, Type_Dislike: 2, Type_Gift: 3, Type_Transfer: 4 }),
  staticMethods: {
    fromMap: staticMethod(Comment, 'fromMap', { params: ['map'] }),
    fromMapList: staticMethod(Comment, 'fromMapList', { params: ['list'] }),
  },
  typeChecker: exactClassChecker(Comment),
})

/**
 * The constructor takes no arguments, so a script fills a new location through the setters or
 * `readFrom`.
 */
const locationClass = new HostClass({
  constructors: { '': defaultConstructor(() => new Location()) },
  methods: { readFrom, toMap },
  ...fields({ scope: 'text', scopeId: 'text', longLat: 'text', areaCode: 'text', lastUpdate: 'int' }),
  typeChecker: exactClassChecker(Location),
})

/**
 * Takes a field name, a value of any kind and an optional flag: two or three positional arguments
 * pass, one or four throw. An omitted flag is not passed on, leaving the choice to `Filter`.
 */
const fieldCondition = (name: string) => staticMethod(Filter, name, { params: ['text', 'any', 'bool'], optional: 1 })

/**
 * Scripts get filters from the static functions, and no fields are exposed. `fieldIn` and
 * `fieldLike` don't use `fieldCondition` because their second argument must be a list or a text.
 */
const filterClass = new HostClass({
  // An empty map, not none: `new` with this class yields nothing.
  constructors: {},
  methods: { build: method('build') },
  staticMethods: {
    and: staticMethod(Filter, 'and', { params: ['list'] }),
    or: staticMethod(Filter, 'or', { params: ['list'] }),
    not: staticMethod(Filter, 'not', { params: ['list'] }),
    sortAsc: staticMethod(Filter, 'sortAsc', { params: ['text'] }),
    sortDesc: staticMethod(Filter, 'sortDesc', { params: ['text'] }),
    fieldEqual: fieldCondition('fieldEqual'),
    fieldNotEqual: fieldCondition('fieldNotEqual'),
    fieldLessThan: fieldCondition('fieldLessThan'),
    fieldLessThanOrEqual: fieldCondition('fieldLessThanOrEqual'),
    fieldGreaterThan: fieldCondition('fieldGreaterThan'),
    fieldGreaterThanOrEqual: fieldCondition('fieldGreaterThanOrEqual'),
    fieldIn: staticMethod(Filter, 'fieldIn', { params: ['text', 'list', 'bool'], optional: 1 }),
    fieldLike: staticMethod(Filter, 'fieldLike', { params: ['text', 'text', 'bool'], optional: 1 }),
  },
  typeChecker: exactClassChecker(Filter),
})

/** The six model classes, first in the action table. */
export function modelClasses(): [string, HostClass][] {
  // Each call returns a new array around the same `HostClass` objects.
  return [
    ['User', userClass],
    ['Message', messageClass],
    ['Weibo', weiboClass],
    ['Comment', commentClass],
    ['Location', locationClass],
    ['Filter', filterClass],
  ]
}
