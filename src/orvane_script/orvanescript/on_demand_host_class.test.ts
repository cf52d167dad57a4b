import { beforeEach, describe, expect, it } from 'vitest'
import { str } from '../lisp/printer'
import { HostClass } from './host_class'
import { HostService } from './host_service'
import { OnDemandHostClass } from './on_demand_host_class'
import { preloadClassesNamedIn } from './preload_named_classes'
import { onDemandClasses, onDemandServices } from './on_demand_parts'
import { OrvaneScript } from './orvane_script'
import { captureLog } from '../../../test/support/log_capture'

class Lamp {
  constructor(public on = false) {}
}

class Bulb {}

/**
 * Has a member of every kind the scripts below use, so the same class can be checked through each
 * kind of form.
 */
const lampClass = new HostClass({
  constructors: { '': () => new Lamp(), lit: () => new Lamp(true) },
  methods: { toggle: (t) => ((t as Lamp).on = !(t as Lamp).on) },
  getters: { on: (t) => (t as Lamp).on },
  setters: { on: (t, a) => ((t as Lamp).on = a.at(0) === true) },
  staticMethods: { lit: () => new Lamp(true) },
  staticGetters: { kind: () => 'lamp' },
  // Lets the runtime recognise a Lamp that host code handed over, where the script names no class.
  typeChecker: (x) => x instanceof Lamp,
})

captureLog()
let rt: OrvaneScript
let imports: number
let failNext: boolean

/** The lamp's class as a part imported on demand, counting the imports; `failNext` loses one. */
function lampPart(): Promise<[string, HostClass][]> {
  // Counted before the failure check, so a lost import counts too.
  imports++
  if (failNext) {
    // Cleared before rejecting, so one import fails and the next succeeds.
    failNext = false
    return Promise.reject(new Error('chunk lost'))
  }
  return Promise.resolve([
    ['Lamp', lampClass],
    ['Spare', new HostClass()],
  ])
}

/**
 * Gives the printed value or the error text. The await has to stay inside the try, since a
 * rejected evaluation would otherwise escape the catch.
 */
async function outcome(text: string): Promise<string> {
  try {
    return str(await rt.eval(text))
  } catch (e) {
    return String(e)
  }
}

// A new runtime keeps classes and variables from leaking between tests, and the count has to start
// at 0 for the exact comparisons.
beforeEach(async () => {
  rt = await OrvaneScript.create()
  imports = 0
  failNext = false
})

describe('a class whose code comes at its first use', () => {
  it.each([
    ['a constructor', '(:> (new Lamp) on)', 'false'],
    ['a named constructor', '(:> (new Lamp constructor: "lit") on)', 't'],
    ['a method', '(progn (setq l (new Lamp)) (-> l toggle) (:> l on))', 't'],
    ['a setter', '(progn (setq l (new Lamp)) (!> l on t) (:> l on))', 't'],
    ['a static method', '(:> ($> Lamp lit) on)', 't'],
    ['a static getter', '(:: Lamp kind)', '"lamp"'],
  ])('answers %s as the imported class does, importing its part once', async (_name, script, expected) => {
    rt.defineClasses(new Map(onDemandClasses(['Lamp', 'Spare'], lampPart)))
    // Defining the classes and running a script that names none of them must not start an import.
    expect(await outcome('(setq before 1)')).toBe('1')
    expect(imports).toBe(0)
    expect(await outcome(script)).toBe(expected)
    // The second run finds the class loaded and must answer the same. The scripts that change a
    // lamp build a new one each time, so the first run leaves nothing that alters the second.
    expect(await outcome(script)).toBe(expected)
    expect(imports).toBe(1)
  })

  it('fails the form whose import failed, and imports again for the next', async () => {
    rt.defineClasses(new Map(onDemandClasses(['Lamp'], lampPart)))
    failNext = true
    expect(await outcome('(new Lamp)')).toBe('Error: chunk lost')
    expect(await outcome('(:> (new Lamp) on)')).toBe('false')
    // One failed import and one successful retry make 2; a remembered failure would have left the
    // count at 1.
    expect(imports).toBe(2)
  })

  it('fails the use of a name its part does not define', async () => {
    rt.defineClasses(new Map(onDemandClasses(['Lamp', 'Lantern'], lampPart)))
    expect(await outcome('(new Lantern)')).toBe('Error: the script classes imported for Lantern do not define it')
    expect(await outcome('(:> (new Lamp) on)')).toBe('false')
    // The import itself succeeded and only the lookup of Lantern failed, so Lamp uses the same
    // imported part without a second import.
    expect(imports).toBe(1)
  })

  it('loads ahead with preload, after which it builds at once', async () => {
    // The cast is needed because onDemandClasses declares its entries as plain HostClass, which
    // does not offer isLoaded or map.
    const [[, cls]] = onDemandClasses(['Lamp'], lampPart) as [[string, OnDemandHostClass]]
    expect(cls.isLoaded).toBe(false)
    await cls.preload!()
    expect(cls.isLoaded).toBe(true)
    // Once the class is loaded, construct returns the Lamp itself; before that it would return a
    // promise.
    expect(cls.construct(new (await import('./host_arguments')).HostArguments([]))).toBeInstanceOf(Lamp)
  })

  it('wraps the loaded class with map, loading the original with it', async () => {
    const [[, cls]] = onDemandClasses(['Lamp'], lampPart) as [[string, OnDemandHostClass]]
    // The callback receives the loaded class, so its getter can read the original lamp and put
    // counted in front.
    const counted = cls.map((loaded) => new HostClass({ staticGetters: { kind: () => `counted ${String(loaded.staticget('kind'))}` } }))
    rt.defineClasses({ Lamp: counted })
    expect(await outcome('(:: Lamp kind)')).toBe('"counted lamp"')
    // Only the wrapper was registered, yet the original is loaded too, because the wrapper's
    // import goes through it.
    expect(cls.isLoaded).toBe(true)
  })
})

describe('importing ahead the classes a text names', () => {
  it('starts the import of each on-demand class the text names, side by side, and of none it does not', async () => {
    const started: string[] = []
    // Records the name as soon as the import is asked for and delivers the class 20 ms later, so
    // starting and finishing can be told apart.
    const part = (name: string, cls: HostClass) => () => {
      started.push(name)
      return new Promise<[string, HostClass][]>((resolve) => setTimeout(() => resolve([[name, cls]]), 20))
    }
    const named = (name: string) => new HostClass({ staticGetters: { kind: () => name } })
    rt.defineClasses(new Map([...onDemandClasses(['Lamp'], part('Lamp', lampClass)), ...onDemandClasses(['Fan'], part('Fan', named('fan'))), ...onDemandClasses(['Heater'], part('Heater', named('heater'))), ...onDemandClasses(['Oven'], part('Oven', named('oven')))]))
    // a branch the run does not take, and a text, still name their classes
    preloadClassesNamedIn('(if nil (:: Fan kind) (list "Oven" (:> ($> Lamp lit) on)))', (name) => rt.classes.get(name))
    // Checked without waiting, before a timer can fire: three names here mean that no import
    // waited for another. They follow the order of the text, and Heater, which the text does not
    // name, is missing.
    expect(started).toEqual(['Fan', 'Oven', 'Lamp'])
    expect(await outcome('(list (:: Fan kind) (:> ($> Lamp lit) on))')).toBe('("fan" t)')
    // The run used the imports already started, so the list has not grown.
    expect(started).toEqual(['Fan', 'Oven', 'Lamp'])
  })
})

describe('finding the class of an object host code handed over', () => {
  it('imports an on-demand class before asking its type checker, and remembers the answer', async () => {
    rt.defineClasses(new Map(onDemandClasses(['Lamp'], lampPart)))
    // The object enters as a variable, so the script gives no class name and the runtime has to
    // find the class from the object.
    rt.addVariable('l', new Lamp(true))
    expect(await outcome('(:> l on)')).toBe('t')
    // The lamp started lit, so one toggle gives false. The import count below stays at 1 over both
    // scripts.
    expect(await outcome('(-> l toggle)')).toBe('false')
    expect(imports).toBe(1)
  })

  it('asks the loaded classes first and imports none when one accepts', async () => {
    const plain = new HostClass({ getters: { on: () => 'plain' }, typeChecker: (x) => x instanceof Bulb })
    // Lamp is registered first, but Plain is already loaded and accepts the Bulb, so Lamp's part
    // is not needed.
    rt.defineClasses(new Map([...onDemandClasses(['Lamp'], lampPart), ['Plain', plain]]))
    rt.addVariable('b', new Bulb())
    expect(await outcome('(:> b on)')).toBe('"plain"')
    expect(imports).toBe(0)
  })

  it('imports the classes not loaded yet side by side, and keeps their order among them', async () => {
    // Accepts a Lamp as lampClass does, so the answer shows which of the two was chosen: t comes
    // from the class registered first.
    const second = new HostClass({ getters: { on: () => 'second' }, typeChecker: (x) => x instanceof Lamp })
    rt.defineClasses(new Map([...onDemandClasses(['Lamp'], lampPart), ...onDemandClasses(['Second'], () => Promise.resolve([['Second', second]]))]))
    rt.addVariable('l', new Lamp(true))
    expect(await outcome('(:> l on)')).toBe('t')
  })

  it('still finds no class for an object none accepts, once all are imported', async () => {
    rt.defineClasses(new Map(onDemandClasses(['Lamp'], lampPart)))
    rt.addVariable('b', new Bulb())
    expect(await outcome('(:> b on)')).toMatch(/no class found for/)
    // The count of 1 shows that the on-demand class was imported and asked before the search gave
    // up.
    expect(imports).toBe(1)
  })
})

describe('services whose factories come at the first fetch', () => {
  it('gives what the imported service gives, known by its interface, and nil for one without a factory', async () => {
    const lamp = new Lamp(true)
    let loads = 0
    const load = () => (loads++, Promise.resolve([new HostService('lamp', 'Lamp', () => lamp), new HostService('none', 'Lamp', null)]))
    rt.defineClasses({ Lamp: lampClass })
    // The entry lost is missing from the imported list on purpose; registering it succeeds and the
    // error comes at its fetch.
    rt.registerServices(onDemandServices([['lamp', 'Lamp'], ['none', 'Lamp'], ['lost', null]], load))
    expect(loads).toBe(0)
    // Compared by identity and not by text, since the service must hand out the very object its
    // factory gives.
    expect(await rt.eval('(:>> lamp)')).toBe(lamp)
    // The interface name Lamp ties the service to the class defined above, which supplies toggle;
    // the lit lamp becomes false.
    expect(await outcome('(-> (:>> lamp) toggle)')).toBe('false')
    expect(await outcome('(:>> none)')).toBe('nil')
    expect(await outcome('(:>> lost)')).toBe('Error: the script services imported for lost do not define it')
    // The fetches of three different services shared one import, including the one that failed on
    // a missing name.
    expect(loads).toBe(1)
  })
})
