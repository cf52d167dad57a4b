import type { Int } from './int'
import { ModelUtil } from './model_util'
import { textForm } from '@/platform/text/text_form'

/** Converts an id to its text and a text back to an id. */
export interface ITypeConverter<K, S> {
  convert(id: K): S
  convertBack(text: S): K | null
}

/** 64-bit integer ids and their decimal texts; a text that is no integer gives absent. */
export class LongStringConverter implements ITypeConverter<Int, string> {
  convert(id: Int): string {
    return textForm(id)
  }

  convertBack(text: string): Int | null {
    return ModelUtil.toInt(text)
  }
}

export class StringStringConverter implements ITypeConverter<string, string> {
  convert(id: string): string {
    return id
  }

  convertBack(text: string): string {
    return text
  }
}
