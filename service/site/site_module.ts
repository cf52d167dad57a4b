import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { fileURLToPath, URL as NodeUrl } from 'node:url'
import type { ServiceModule } from '../core/server'

/** Where the service's own web pages and pictures are served: the agreement, help and report pages, the member home and withdraw pages, the sign-in carousel. */
export const SITE_PATH = '/files/site/'
/** A random nickname for a new account, as a JSON text. */
export const RANDOM_NICKNAME_PATH = '/files/nicknames/random'

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  js: 'text/javascript; charset=utf-8',
}

// a fixed list: nothing a request names reaches the file system
const FILES = ['terms.html', 'privacy.html', 'find_password.html', 'report.html', 'person_home.html', 'withdraw.html', 'site_bridge.js', 'page_style.css', 'login_nearby.svg', 'login_chat.svg', 'login_pair.svg', 'gift_rose.png', 'gift_cake.png', 'gift_fireworks.png', 'app_icon.png', 'shop_frame_sakura.png', 'shop_frame_sakura_worn.png', 'shop_badge_early.png', 'shop_mug.png', 'shop_mug_side.png', 'vip_banner.svg', 'vip_benefits.svg', 'emotion_cat_hi.png', 'emotion_cat_love.png', 'emotion_cat_cry.png', 'emotion_cat_laugh.png']

const ADJECTIVES = ['Sunny', 'Misty', 'Quiet', 'Lucky', 'Gentle', 'Bright', 'Brave', 'Calm', 'Merry', 'Swift', 'Silver', 'Golden', 'Rosy', 'Starry', 'Velvet', 'Breezy']
const NOUNS = ['Fox', 'Otter', 'Swallow', 'Maple', 'Comet', 'Harbor', 'Willow', 'Sparrow', 'Lantern', 'Meadow', 'Pebble', 'Koala', 'Robin', 'Cedar', 'Dolphin', 'Tulip']

export function randomNickname(): string {
  return `${ADJECTIVES[randomInt(ADJECTIVES.length)]} ${NOUNS[randomInt(NOUNS.length)]}`
}

function send(res: ServerResponse, type: string, body: string | Buffer, head: boolean): void {
  res.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-cache' })
  res.end(head ? undefined : body)
}

/** The plain pages and pictures the seeded configuration points at, and the random nickname. */
export const siteModule: ServiceModule = {
  name: 'site',
  register(parts) {
    const files = new Map(FILES.map((name) => [name, readFileSync(fileURLToPath(new NodeUrl(`./${name}`, import.meta.url)))]))
    parts.addHttpRoute((req, res, url) => {
      const isSite = url.pathname.startsWith(SITE_PATH)
      if (!isSite && url.pathname !== RANDOM_NICKNAME_PATH) return false
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end()
        return true
      }
      const head = req.method === 'HEAD'
      if (!isSite) {
        send(res, 'application/json; charset=utf-8', JSON.stringify(randomNickname()), head)
        return true
      }
      const name = url.pathname.slice(SITE_PATH.length)
      const body = files.get(name)
      if (body === undefined) res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found')
      else send(res, TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream', body, head)
      return true
    })
  },
}
