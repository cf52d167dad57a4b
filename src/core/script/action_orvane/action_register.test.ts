/*
 * Runs short scripts against a centre that holds the action table, and checks how scripts create,
 * read, change and call the model classes and filters. The centre is set up once for the file, and
 * each script goes through `run`, which returns the value of the script or rejects with its error.
 * The cases cover both sides of the boundary: what a script gets back as a host object, and which
 * calls are refused because of the number, kind or name of their arguments.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Comment } from '@/orvane_lib/core/comment'
import { Location } from '@/orvane_lib/core/location'
import { Message } from '@/orvane_lib/core/message'
import { User } from '@/orvane_lib/core/user'
import { Weibo } from '@/orvane_lib/core/weibo'
import { Filter } from '@/orvane_lib/filter/filter'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { currentRun } from '@/platform/run/run_scope'
import { MODEL_SCRIPT_TABLES } from '../model_script_tables'
import { SCRIPT_TABLES } from '../script_tables'
import { action_registerToActionCenter, actionHostClasses } from './action_register'

/**
 * One centre serves the whole file, so a variable set with `setq` outlives its test. Tests that
 * use `u`, `m`, `w` or `l` assign it first and do not lean on an earlier one.
 */
let root: ActionCenter
const run = (text: string) => root.run(text)

class VipUser extends User {}

beforeAll(async () => {
  // The tables have to be on the run before the registration below, which reads them through
  // `scriptTables()`.
  currentRun().provide(SCRIPT_TABLES, MODEL_SCRIPT_TABLES)
  await ActionCenter.init('')
  root = ActionCenter.get()
  action_registerToActionCenter(root)
})

describe('the action table', () => {
  // `toBe` compares identity: registering again must put the very same record back, and the UI
  // centre must hold the same `Filter` record as the action table.
  it('registers the model classes first, in table order, and the same records on every registration', () => {
    expect([...actionHostClasses().keys()].slice(0, 6)).toEqual(['User', 'Message', 'Weibo', 'Comment', 'Location', 'Filter'])
    const before = root.findClass('User')
    action_registerToActionCenter(root)
    expect(root.findClass('User')).toBe(before)
    expect(ActionCenter.uiRoot.findClass('Filter')).toBe(actionHostClasses().get('Filter'))
  })

  // Every checker is tried on every sample. A count of 1 means that the lookup cannot depend on
  // the order of the classes; 2 would mean that two classes claim one model.
  it('matches every model to exactly one class, by its own class only', () => {
    const samples = [new User(), new Message(), new Weibo(), new Comment(), new Location(), Filter.and([])]
    const checkers = [...actionHostClasses().values()].map((c) => c.typeChecker!)
    expect(samples.map((s) => checkers.map((check) => check(s)).filter(Boolean).length)).toEqual([1, 1, 1, 1, 1, 1])
    // A subclass instance is refused as well, so a host object of a derived class is not treated
    // as its parent.
    expect(checkers.some((check) => check(new VipUser()) || check(null) || check({}))).toBe(false)
  })
})

describe('creating models', () => {
  it('makes a member from an empty map, whose fields read as nothing', async () => {
    expect(await run('(setq u (new User))')).toBeInstanceOf(User)
    expect(await run('(:> u userId)')).toBeNull()
    expect(await run('(:> u underlyingData)')).toEqual({})
  })

  it.each([
    ['Message', Message],
    ['Weibo', Weibo],
    ['Comment', Comment],
    ['Location', Location],
  ])('makes a %s with the default constructor', async (name, cls) => {
    expect(await run(`(new ${name})`)).toBeInstanceOf(cls)
  })

  // An unknown constructor yields null and does not reject, unlike the surplus arguments in the
  // next table.
  it.each([
    ['a Filter, which has no constructor', '(new Filter)'],
    ['a constructor name other than the empty one', '(new User constructor: "copy")'],
  ])('gives nothing for %s', async (_name, script) => {
    expect(await run(script)).toBeNull()
  })

  it.each([
    ['a positional argument', '(new User 1)'],
    ['a named argument', '(new Message id: 1)'],
  ])('refuses %s given to a default constructor', async (_name, script) => {
    await expect(run(script)).rejects.toThrow(/takes no arguments/)
  })
})

describe('static members', () => {
  // The values are compared strictly, so a number given back as text would fail. A key constant
  // holds the field's name in the raw map, which can differ from the constant's own name, as "id"
  // does for `userIdKey`.
  it.each([
    ['User', 'userIdKey', 'id'],
    ['User', 'lastLoginKey', 'lastLogin'],
    ['User', 'hobbyKey', 'hobby'],
    ['User', 'personalDescriptionKey', 'personal_description'],
    ['Message', 'STATUS_FAILED', -1],
    ['Message', 'STATUS_DRAFT', -2],
    ['Message', 'STATUS_REVOKED', 4],
    ['Message', 'M_TYPE_TEXT', 'txt'],
    ['Message', 'statusKey', 'status'],
    ['Comment', 'Type_Dislike', 2],
    ['Comment', 'Type_Transfer', 4],
  ])('%s.%s is %s', async (cls, name, value) => {
    expect(await run(`(:: ${cls} ${name})`)).toBe(value)
  })

  // `Map` takes keys and values in turn. A nil source gives null rather than an empty model or
  // list. In the nested script, `(-> … 0)` takes the first comment of the list, whose id is then
  // read as 3.
  it('builds members, messages, posts and comments from maps', async () => {
    const user = (await run('($> User fromMap (Map "id" "ur1" "nickname" "Ann"))')) as User
    expect([user.userId, user.nickName]).toEqual(['ur1', 'Ann'])
    expect(await run('($> User fromMap nil)')).toBeNull()
    expect(await run('($> Weibo fromMap nil)')).toBeNull()
    expect(((await run('($> Weibo fromMap (Map "id" 7))')) as Weibo).id).toBe(7)
    const messages = (await run('($> Message fromMapList (List (Map "from" "a") (Map "from" "b")))')) as Message[]
    expect(messages.map((m) => m.from)).toEqual(['a', 'b'])
    expect(await run('(:> (-> ($> Comment fromMapList (List (Map "id" 3))) 0) id)')).toBe(3)
    expect(await run('($> Comment fromMapList nil)')).toBeNull()
  })

  // Count, kind and parameter names are each checked, and the messages tell which check refused
  // the call.
  it('refuses a static call with arguments of the wrong number or kind', async () => {
    await expect(run('($> User fromMap)')).rejects.toThrow(/takes 1 positional arguments, got 0/)
    await expect(run('($> Message fromMapList "x")')).rejects.toThrow(/must be list/)
    await expect(run('($> User fromMap (Map) x: 1)')).rejects.toThrow(/no named parameter `x`/)
  })
})

describe('members of a model', () => {
  it('reads and writes fields by name, and a setter returns its value', async () => {
    await run('(setq m (new Message))')
    expect(await run('(!> m status 3)')).toBe(3)
    expect(await run('(:> m status)')).toBe(3)
    expect(await run('(!> m status nil)')).toBeNull()
    await run('(setq w (new Weibo))')
    expect(await run('(progn (!> w latitude 35.5) (!> w liked t) (:> w latitude))')).toBe(35.5)
  })

  // `u` is rebuilt with sex 1 for each case and read again at the end, so a refused call is also
  // shown to have left the member unchanged.
  it.each([
    ['a setter without a value', '(!> (new Message) status)', /needs a value/],
    ['a text for the sex of a member', '(!> u sex "1")', /must be int/],
    ['a real for a whole-number field', '(!> (new Weibo) id 2.5)', /must be int/],
    ['a number for a truth value', '(!> (new Weibo) liked 1)', /must be bool/],
    ['a map for the comment summary', '(!> (new Comment) summary (Map))', /must be CommentSummary/],
    ['a getter the class does not register', '(:> u bloodType)', /no such getter `bloodType`/],
    ['a method the class does not register', '(-> u copy)', /no such method `copy`/],
    ['a method given too many arguments', '(-> u toMap 1)', /takes 0 positional arguments, got 1/],
    ['a method given a named argument', '(-> u toMap deep: t)', /no named parameter `deep`/],
  ])('fails for %s', async (_name, script, error) => {
    await run('(setq u ($> User fromMap (Map "id" "ur1" "sex" 1)))')
    await expect(run(script)).rejects.toThrow(error)
    expect(await run('(:> u sex)')).toBe(1)
  })

  // The member keeps entries of its source map: `cp` is still in `toMap` after `nickName` was
  // written, while `toArguments` leaves it out. `readFrom` changes the existing object, so the id
  // becomes "ur3" without a new member being made. A location that was never filled has a null
  // map.
  it('calls the model operations and keeps the raw map', async () => {
    await run('(setq u ($> User fromMap (Map "id" "ur1" "cp" (Map "cp_user_id" "ur2"))))')
    await run('(!> u nickName "Ann")')
    expect(await run('(-> u toMap)')).toMatchObject({ id: 'ur1', nickname: 'Ann', cp: { cp_user_id: 'ur2' } })
    expect(await run('(-> u toArguments)')).toEqual({ id: 'ur1', nickname: 'Ann' })
    expect(await run('(-> u toString)')).toContain('nickname: Ann')
    expect(await run('(progn (-> u readFrom (Map "id" "ur3")) (:> u userId))')).toBe('ur3')
    await run('(setq l (new Location))')
    expect(await run('(-> l toMap)')).toBeNull()
    expect(await run('(progn (-> l readFrom (Map "scope" "user" "last_update" 5)) (List (:> l scope) (:> l lastUpdate)))')).toEqual(['user', 5])
  })

  // Objects added by the host carry no script type; the centre finds their class through the type
  // checkers. This is why the `VipUser` fails at its first getter.
  it('reaches a member that host code made, matched by its class', async () => {
    root.addVariable('current', User.fromMap({ id: 'ur9', nickname: 'Mo', register_time: 1700000000000 }))
    expect(await run('(List (:> current userId) (:> current nickName) (:> current registerTime))')).toEqual(['ur9', 'Mo', 1700000000000])
    root.addVariable('vip', new VipUser())
    await expect(run('(:> vip userId)')).rejects.toThrow(/no class found for/)
  })
})

// A condition on nil is dropped by default, so the first case keeps just `b`. The optional third
// argument turns that off, and the script makes the false it needs from 0 with `host/convert`.
describe('filters', () => {
  it.each([
    ['drops a condition on nothing from and', '(-> ($> Filter and (List ($> Filter fieldEqual "a" nil) ($> Filter fieldGreaterThan "b" 1))) build)', { b: { $gt: 1 } }],
    ['keeps a condition on nothing when told not to ignore it', '(-> ($> Filter and (List ($> Filter fieldEqual "a" nil (host/convert "bool" 0)))) build)', { a: { $eq: null } }],
    ['gives {} for only empty conditions', '(-> ($> Filter and (List ($> Filter fieldIn "a" nil))) build)', {}],
    ['combines with not', '(-> ($> Filter not (List ($> Filter fieldLike "name" "^A"))) build)', { $not: { name: { $regex: '^A' } } }],
  ])('%s', async (_name, script, built) => {
    expect(await run(script)).toEqual(built)
  })

  // `Filter` is the registered class, while the sort orders and field conditions it returns belong
  // to none. The host can call `build` on them; a script can only hand them on to another call.
  it('hands out sort orders and field conditions that scripts pass on but cannot reach into', async () => {
    const sort = (await run('(setq s ($> Filter sortDesc "id"))')) as { build(): unknown }
    expect(sort.build()).toEqual({ id: -1 })
    await expect(run('(-> s build)')).rejects.toThrow(/no class found for/)
    await expect(run('(-> ($> Filter fieldEqual "a" 1) build)')).rejects.toThrow(/no class found for/)
  })

  // The number 1 is refused as a field name, not turned into the text "1".
  it('refuses a field condition without a field name kind', async () => {
    await expect(run('($> Filter fieldEqual 1 2)')).rejects.toThrow(/argument 1 of `fieldEqual` must be text/)
  })
})
