import type { CodecMap } from '@/platform/channels'
import type { ILangProvider } from '@/orvane_lib/core/lang_provider'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { textForm } from '@/platform/text/text_form'

/** Texts of one language pack, fixed at construction. */
export class LangProvider implements ILangProvider {
  private readonly pack: CodecMap

  constructor(pack: CodecMap) {
    this.pack = pack
  }

  /** The pack's text with "${i}" filled by argument i; the empty text for an unknown key. */
  get(key: string, args?: string[] | null): string {
    const entry = Object.hasOwn(this.pack, key) ? this.pack[key] : undefined
    const text = entry === null || entry === undefined || typeof entry === 'string' ? entry : textForm(entry)
    return ModelUtil.stringFormat(text, args)
  }
}
