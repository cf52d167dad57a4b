/**
 * The view rule's second half: while a view draws, it reads nothing through a call on a bloc or
 * an agent (`host.userBloc.userOf(id)`, `OrvaneApp.user.isOnline(ids)`): such a value comes from
 * no snapshot, so the view would not draw again when it changes. The same call is fine where a
 * view acts (an event handler, an effect, a callback), and a call whose value is dropped
 * (`void bloc.load()`) reads nothing.
 */

const BLOC = /^bloc$|Bloc$/
const AGENT = /^agent$|Agent$/
const holder = (name) => BLOC.test(name) || AGENT.test(name)

/** Hooks whose function runs while the view draws. */
const DRAWING_HOOKS = new Set(['useMemo', 'useState', 'useReducer', 'useSyncExternalStore'])
/** Array methods whose callback runs where the call is made. */
const EAGER_METHODS = new Set(['map', 'flatMap', 'filter', 'forEach', 'reduce', 'some', 'every', 'find', 'findIndex', 'findLast', 'findLastIndex', 'sort', 'toSorted'])
/** Wrappers of a component's own function. */
const COMPONENT_WRAPPERS = new Set(['memo', 'forwardRef'])

const unwrap = (node) => (node?.type === 'ChainExpression' ? node.expression : node)
const nameOf = (node) => (node?.type === 'Identifier' ? node.name : node?.type === 'MemberExpression' && !node.computed ? node.property.name : null)

/** Whether the object a method is called on is a bloc or an agent. */
function isBlocOrAgent(object) {
  const o = unwrap(object)
  if (o.type === 'Identifier') return holder(o.name)
  if (o.type === 'MemberExpression') {
    // the framework's agents: OrvaneApp.user, OrvaneApp.chat, ...
    if (o.object.type === 'Identifier' && o.object.name === 'OrvaneApp') return true
    const name = nameOf(o)
    return name !== null && holder(name)
  }
  // userBloc().userOf(id)
  if (o.type === 'CallExpression') {
    const name = nameOf(unwrap(o.callee))
    return name !== null && holder(name)
  }
  return false
}

/** Whether the call's value is used, rather than dropped (`void x()`, `x().catch(report)` as a statement). */
function isRead(call) {
  let node = call
  for (;;) {
    const parent = node.parent
    if (parent.type === 'ChainExpression' || parent.type === 'AwaitExpression') node = parent
    else if (parent.type === 'MemberExpression' && parent.object === node && parent.parent.type === 'CallExpression' && parent.parent.callee === parent) node = parent.parent
    else if (parent.type === 'ExpressionStatement') return false
    else if (parent.type === 'UnaryExpression' && parent.operator === 'void') return false
    else return true
  }
}

const isFunction = (node) => node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression' || node.type === 'FunctionDeclaration'
const componentName = (name) => name !== null && (/^[A-Z]/.test(name) || /^use[A-Z]/.test(name))

/** Whether `fn`'s body runs while a view draws: a component or hook, or a function such a body runs at once. */
function drawsWhenRun(fn) {
  if (fn.type === 'FunctionDeclaration') return componentName(fn.id?.name ?? null)
  const parent = fn.parent
  if (parent.type === 'VariableDeclarator' && parent.init === fn) return componentName(nameOf(parent.id))
  if (parent.type === 'CallExpression' && parent.arguments.includes(fn)) {
    const callee = unwrap(parent.callee)
    const name = nameOf(callee)
    if (COMPONENT_WRAPPERS.has(name)) return true
    if (DRAWING_HOOKS.has(name)) return parent.arguments[0] === fn
    if (callee.type === 'MemberExpression' && EAGER_METHODS.has(name)) return drawing(parent)
    return false
  }
  // a render prop (`content={() => <div />}`) runs as its owner draws; a handler makes no elements
  if (parent.type === 'JSXExpressionContainer' && parent.parent.type === 'JSXAttribute') return makesElements(fn.body)
  return false
}

/** Whether the code makes elements itself, not in a function it holds. */
function makesElements(node) {
  if (node === null || typeof node !== 'object') return false
  if (node.type === 'JSXElement' || node.type === 'JSXFragment') return true
  if (isFunction(node)) return false
  for (const [key, value] of Object.entries(node)) {
    if (key === 'parent') continue
    if (Array.isArray(value) ? value.some(makesElements) : typeof value?.type === 'string' && makesElements(value)) return true
  }
  return false
}

/** Whether `node` runs while a view draws. */
function drawing(node) {
  for (let n = node.parent; n !== null && n !== undefined; n = n.parent) {
    if (isFunction(n)) return drawsWhenRun(n)
  }
  return false
}

export const drawReadsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'a view reads nothing through a call on a bloc or an agent while it draws' },
    messages: {
      drawRead: 'a view draws from its snapshot only (useBlocState(...).view or useBlocSnapshot(bloc).view): a value read through a call on a bloc or an agent while drawing does not redraw when it changes; call it from an event handler or an effect',
    },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = unwrap(node.callee)
        if (callee.type !== 'MemberExpression' || !isBlocOrAgent(callee.object)) return
        if (isRead(node) && drawing(node)) context.report({ node, messageId: 'drawRead' })
      },
    }
  },
}
