/*
 * Holds the table of functions scripts may call on three static classes and turns one class's rows
 * into a host class. Control runs from staticClass to staticEntries, which walks the rows and
 * pairs each name with the caller's implementation or with a missing-member entry. The table alone
 * decides which names exist, so an implementation without a row stays out of reach. In the rows
 * that have optional, defaults holds exactly that many values: dateTime lists eight kinds, seven
 * of them optional, with seven defaults. User and ViewKey are imported as values because rows hold
 * the classes themselves as kinds.
 */
import { User } from '@/orvane_lib/core/user'
import type { Value } from '@/orvane_script/lisp/value'
import { HostClass, type StaticFn } from '@/orvane_script/orvanescript/host_class'
import { missingStatic, staticMethod, type Kind, type NamedParam, type Signature } from '@/core/script/action_orvane/entries'
import { ViewKey } from '@/core/script/ui/script_values'

/**
 * Builds one named parameter, with null as its default unless another is given. opt('text') yields
 * { kind: 'text', default: null }, while opt('bool', false) yields a default of false. The
 * difference matters to implementations: title is null by default in showAlert but an empty text
 * in showAlertView, so a null check behaves differently in the two.
 */
const opt = (kind: Kind, value: Value = null): NamedParam => ({ kind, default: value })

/** The three static classes scripts reach on the UI root. */
export type StaticClassName = 'MessageScriptUtils' | 'Util' | 'AppScriptUtils'

/**
 * Every static function scripts may call, with the parameters the bridge checks, in table order.
 * The host's demand senders of `MessageScriptUtils` are deliberately absent: a script calling one
 * gets the engine's "no such method".
 */
export const STATIC_SIGNATURES: Readonly<Record<StaticClassName, readonly (readonly [string, Signature])[]>> = {
  MessageScriptUtils: [
    ['sendCpRequest', { params: ['text', 'map', 'map'], optional: 2, defaults: [null, null] }],
    ['sendCpRequestAgree', { params: ['text'] }],
    ['sendCpRequestRefuse', { params: ['text'] }],
    ['sendCpCancelRequest', { params: ['text'] }],
    ['scheduleCpAgreeRequest', { params: ['text'] }],
    ['scheduleCpCancelRequest', { params: ['text'] }],
    ['sendDeleteMessageSession', { params: [User, User] }],
    ['scheduleDeleteMessageSession', { params: ['text'] }],
    ['userFollow', { params: ['text', 'int'] }],
  ],
  Util: [
    ['stringJoin', { params: ['list', 'text'], optional: 1, defaults: [''] }],
    ['objNullOrEmpty', { params: ['any'] }],
    ['convertToBool', { params: ['any'] }],
    ['color', { params: ['int'] }],
    ['key', { params: ['text'] }],
    ['theme', { params: ['any'] }],
    ['createWidgets', { params: ['list'] }],
    ['showLoading', {}],
    ['hiddenLoading', {}],
    ['showToast', { params: ['text'] }],
    ['showAlert', { named: { title: opt('text'), message: opt('text'), cancelTitle: opt('text'), confirmTitle: opt('text'), onlyConfirm: opt('bool', false) } }],
    [
      'showAlertView',
      {
        named: {
          title: opt('text', ''),
          message: opt('text', ''),
          cancelTitle: opt('text'),
          confirmTitle: opt('text'),
          cancel: opt('fn'),
          confirm: opt('fn'),
          autoHidden: opt('bool', false),
          onlyConfirm: opt('bool', false),
        },
      },
    ],
    ['pushNamed', { params: ['text'], named: { arguments: opt('any') } }],
    ['pushPath', { params: ['text'] }],
    ['pushBasePath', { params: ['text', 'map'], optional: 1, defaults: [null] }],
    ['openUrl', { params: ['text'] }],
    ['openWebPage', { params: ['text'] }],
    ['openPage', { params: ['any', 'fn'], named: { settings: opt('any'), maintainState: opt('bool', true), fullscreenDialog: opt('bool', false) } }],
    ['closePage', { params: ['int'] }],
    ['getAppInformation', {}],
    ['getConfigFromConfigAgent', { params: ['text', 'text'] }],
    ['getValueFromStrKey', { params: ['map', 'text'] }],
    ['getLangFromKeys', { params: ['list', 'map'], optional: 1, defaults: [null] }],
    ['operationAnd', { params: ['list'] }],
    ['operationOr', { params: ['list'] }],
    ['containBitwiseEnum', { params: ['any', 'any'] }],
    ['copyToClipboard', { params: ['text'] }],
    ['sysShare', { params: ['text'] }],
    ['streamBuilder', { params: ['any', 'fn'], named: { initialData: opt('any'), key: opt(ViewKey) } }],
    [
      'datePicker',
      {
        named: {
          context: opt('any'),
          initialDate: opt('date'),
          firstDate: opt('date'),
          lastDate: opt('date'),
          selectableDayPredicate: opt('hostFn'),
          initialDatePickerMode: opt('any', 'day'),
          locale: opt('any'),
          textDirection: opt('any'),
          builder: opt('hostFn'),
        },
      },
    ],
    ['dateTime', { params: ['int', 'int', 'int', 'int', 'int', 'int', 'int', 'int'], optional: 7, defaults: [1, 1, 0, 0, 0, 0, 0] }],
    ['futureBuilder', { params: ['future'], named: { builder: opt('fn'), key: opt(ViewKey) } }],
  ],
  AppScriptUtils: [
    ['getBaseUserInfo', { params: ['text'], optional: 1, defaults: [null] }],
    ['getAllUserInfo', { params: ['text', 'map'], optional: 1, defaults: [null] }],
    ['purchaseUserInfo', { params: ['text'] }],
    ['follow', { params: ['text'] }],
    ['screenshotByDetected', { params: ['int'] }],
    ['logoutManually', {}],
    ['logoffManually', {}],
    ['purchaseFeatureForRequestChat', { params: [User, User] }],
    ['purchaseZubFeatureForRequestChat', { params: [User, User] }],
    ['appendPurchaseFeatureForRequestChat', { params: ['text', 'int'] }],
    ['purchaseFeatureForSendMessage', { params: [User, User] }],
    ['perfectFinish', { params: [User, 'int', 'int'] }],
    ['signInFinish', { params: [User, 'int'] }],
    ['buyVipFinish', { params: ['int'] }],
    ['cpEntry', { params: ['int'] }],
    ['getRechargeProducts', { params: ['text'] }],
    ['creditRecharge', { params: ['text', 'int'], optional: 1, defaults: [null] }],
    ['vipRecharge', { params: ['int', 'text', 'int', 'text'], optional: 2, defaults: [null, null] }],
    ['userBannedFlagFileExist', { params: ['text'], named: { dir: opt('text') } }],
    ['currentUserStateAvailable', { params: ['text'], named: { dir: opt('text'), message: opt('text') } }],
    ['userBannedFlagFileCreate', { params: ['text'], named: { dir: opt('text') } }],
    ['playCoinAudio', {}],
    ['buildShareRegister', { params: ['text', 'text'] }],
  ],
}

/** The functions behind a static class, by name; a name without one fails as a missing member. */
export type StaticImplementations = Readonly<Record<string, unknown>>

/** The bridge entries of one static class, in table order, over the functions given. */
export function staticEntries(className: StaticClassName, implementations: StaticImplementations): Map<string, StaticFn> {
  // A Map keeps insertion order, which is what carries the table order to the result. A name
  // repeated in a class's rows would keep its first position but take the later row's entry.
  const entries = new Map<string, StaticFn>()
  // The loop goes over the table and not over the implementations, so a row without a function
  // still gets an entry, and an extra function in the object is passed over without an error.
  for (const [name, sig] of STATIC_SIGNATURES[className]) {
    // The choice is made once, while the entries are built: a function added to the object
    // afterwards does not replace a missing-member entry. Any value that is not a function, such
    // as null or a text, counts as missing too. staticMethod receives the whole object and the
    // name along with the signature, not the bare function, so the object has to outlive this
    // call.
    entries.set(name, typeof implementations[name] === 'function' ? staticMethod(implementations, name, sig) : missingStatic(className, name))
  }
  // The map is new on each call and shares nothing with the table except the signature objects its
  // entries were built from.
  return entries
}

/** A static class as scripts see it: its functions only; constructing it gives null and no object is ever one. */
export function staticClass(className: StaticClassName, implementations: StaticImplementations): HostClass {
  // Each call makes a separate HostClass with its own entries, so a caller that needs one stable
  // record has to keep the result. The type checker ignores its argument and answers false, which
  // suits a class that exists only as a holder of functions.
  return new HostClass({ staticMethods: staticEntries(className, implementations), typeChecker: () => false })
}
