/*
 * Lists the form's field builders by class name and wraps them as host classes that scripts can
 * construct. The same table serves both uses, so a name listed for a form's supported fields
 * matches the class defined for scripts.
 */
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { ButtonFieldBuilder } from './button_field_builder'
import { DateFieldBuilder } from './date_field_builder'
import { EntryFieldBuilder } from './entry_field_builder'
import { EnumFieldBuilder } from './enum_field_builder'
import type { IFieldBuilder } from './i_field_builder'
import { ImageFieldBuilder } from './image_field_builder'
import { LocationFieldBuilder } from './location_field_builder'
import { RateFieldBuilder } from './rate_field_builder'
import { RegionFieldBuilder } from './region_field_builder'
import { SwitchFieldBuilder } from './switch_field_builder'
import { TextFieldBuilder } from './text_field_builder'

/**
 * Each class in the table must be constructible without arguments, since the host constructor
 * below passes none.
 */
type BuilderClass = new () => IFieldBuilder

/** The field builders scripts and "form_support_fields" name, by class name. */
export const FIELD_BUILDER_CLASSES: readonly (readonly [string, BuilderClass])[] = [
  ['ButtonFieldBuilder', ButtonFieldBuilder],
  ['DateFieldBuilder', DateFieldBuilder],
  ['EntryFieldBuilder', EntryFieldBuilder],
  ['EnumFieldBuilder', EnumFieldBuilder],
  ['ImageFieldBuilder', ImageFieldBuilder],
  ['LocationFieldBuilder', LocationFieldBuilder],
  ['RateFieldBuilder', RateFieldBuilder],
  ['RegionFieldBuilder', RegionFieldBuilder],
  ['SwitchFieldBuilder', SwitchFieldBuilder],
  ['TextFieldBuilder', TextFieldBuilder],
]

/** Each builder class for the UI table: its default constructor makes a new builder with an empty cache. */
export function fieldBuilderClasses(): Map<string, HostClass> {
  // A new map with new HostClass wrappers is made at each call, so callers share the builder
  // classes but not the wrappers.
  return new Map(
    FIELD_BUILDER_CLASSES.map(([name, Builder]) => [
      name,
      new HostClass({
        constructors: { '': () => new Builder() },
        // An instanceof check also accepts instances of a subclass.
        typeChecker: (x) => x instanceof Builder,
      }),
    ]),
  )
}
