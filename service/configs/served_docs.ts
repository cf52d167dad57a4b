import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { SERVICE_CONFIGS, servedServiceConfigs } from '../media/upload_section'

/** Keys of a social platform's entry that only the service may hold. */
const SHARE_SECRETS = ['appSecret', 'app_secret', 'secret']

/** A seeded address that is a path ("/files/site/terms.html") is put on the origin the client reached the service at. */
export function onOrigin(value: CodecValue | undefined, origin: string): CodecValue | undefined {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? `${origin}${value}` : value
}

function appConfigs(doc: CodecMap, origin: string): CodecMap {
  const copy = structuredClone(doc)
  const urls = copy['urls']
  if (isCodecMap(urls)) for (const [key, value] of Object.entries(urls)) urls[key] = onOrigin(value, origin) ?? null
  return copy
}

function uiConfigs(doc: CodecMap, origin: string): CodecMap {
  const copy = structuredClone(doc)
  const slides = copy['login_main_swiper_config']
  for (const slide of Array.isArray(slides) ? slides : []) if (isCodecMap(slide)) slide['img'] = onOrigin(slide['img'], origin) ?? null
  return copy
}

/** A shop document's pictures on the client's origin. */
function shopDocument(doc: CodecMap, origin: string): CodecMap {
  const copy = structuredClone(doc)
  const items = copy['value']
  for (const item of Array.isArray(items) ? items : []) {
    if (!isCodecMap(item)) continue
    item['thumbnail'] = onOrigin(item['thumbnail'], origin) ?? null
    const images = item['images']
    if (Array.isArray(images)) item['images'] = images.map((i) => onOrigin(i, origin) ?? null)
  }
  return copy
}

/** The emotion pictures' prefix on the client's origin, where the service serves them. */
function emotionConfigs(doc: CodecMap, origin: string): CodecMap {
  const copy = structuredClone(doc)
  copy['img_value_prefix'] = onOrigin(copy['img_value_prefix'], origin) ?? null
  return copy
}

/** Keys of a payment source's "config" that only the service may hold: the merchant's signing key. */
const PAYMENT_SECRETS = ['rsa2_private', 'private_key', 'key']

/**
 * The service configuration without a secret of any social platform or payment source, in case
 * one was ever seeded, and with the payment addresses on the client's origin.
 */
function withoutSecrets(doc: CodecValue, origin: string): CodecValue {
  const value = isCodecMap(doc) ? doc['value'] : undefined
  for (const entry of isCodecMap(value) ? Object.values(value) : []) {
    const share = isCodecMap(entry) ? entry['login_share'] : undefined
    for (const platform of isCodecMap(share) ? Object.values(share) : []) if (isCodecMap(platform)) for (const key of SHARE_SECRETS) delete platform[key]
    const recharge = isCodecMap(entry) ? entry['recharge'] : undefined
    for (const source of Array.isArray(recharge) ? recharge : []) {
      const config = isCodecMap(source) ? source['config'] : undefined
      if (!isCodecMap(config)) continue
      for (const key of PAYMENT_SECRETS) delete config[key]
      for (const key of ['api_url', 'notify_url']) if (config[key] !== undefined) config[key] = onOrigin(config[key], origin) ?? null
    }
  }
  return doc
}

/** A configuration document as a client gets it: addresses on the client's origin, no secret in it. */
export function servedDocument(key: string, value: CodecValue, origin: string): CodecValue {
  if (value === null || !isCodecMap(value)) return value
  switch (key) {
    case SERVICE_CONFIGS:
      return withoutSecrets(servedServiceConfigs(value, origin), origin)
    case 'app_configs':
      return appConfigs(value, origin)
    case 'ui_configs':
      return uiConfigs(value, origin)
    case 'emotion_configs':
      return emotionConfigs(value, origin)
    default:
      return key.startsWith('shop_') ? shopDocument(value, origin) : value
  }
}
