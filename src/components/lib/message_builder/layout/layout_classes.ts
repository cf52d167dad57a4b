/*
 * Offers the layout builders to the script engine as pairs of a class name and a host class, so
 * that a configured script such as "(new DefaultLayoutBuilder)" gets a real builder object.
 */
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { DefaultLayoutBuilder, DestructMessageLayoutBuilder, NotificationCommentLayoutBuilder, NotificationTextLayoutBuilder, OperationCommandLayoutBuilder, SnapAudioMessageLayoutBuilder, SnapImgMessageLayoutBuilder, SnapVideoMessageLayoutBuilder, VideoLayoutBuilder } from './message_layouts'

/**
 * The names are written out as text because scripts refer to them; they stay the same when a
 * bundler shortens the class names.
 */
const EXPOSED: readonly [string, new () => object][] = [
  ['DefaultLayoutBuilder', DefaultLayoutBuilder],
  ['NotificationTextLayoutBuilder', NotificationTextLayoutBuilder],
  ['NotificationCommentLayoutBuilder', NotificationCommentLayoutBuilder],
  ['OperationCommandLayoutBuilder', OperationCommandLayoutBuilder],
  ['DestructMessageLayoutBuilder', DestructMessageLayoutBuilder],
  ['SnapImgMessageLayoutBuilder', SnapImgMessageLayoutBuilder],
  ['SnapAudioMessageLayoutBuilder', SnapAudioMessageLayoutBuilder],
  ['SnapVideoMessageLayoutBuilder', SnapVideoMessageLayoutBuilder],
  ['VideoLayoutBuilder', VideoLayoutBuilder],
]

/** The layout builders scripts make by class name, each without arguments; the error layout stays inside. */
export function messageLayoutClasses(): [string, HostClass][] {
  return EXPOSED.map(([name, Builder]) => {
    const proto = Builder.prototype as object
    // Compares the direct prototype, so an instance of a subclass does not count as the class
    // itself, as it would with instanceof.
    return [name, new HostClass({ constructors: { '': () => new Builder() }, typeChecker: (x) => x !== null && typeof x === 'object' && Object.getPrototypeOf(x) === proto })]
  })
}
