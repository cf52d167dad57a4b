import type { Db } from '../core/db'
import { hasBought, purchaseScopeOf } from '../credits/paid_items'
import { mayGuard } from '../media/media_ownership'

/** The media elements of a post's markup, in order: "[img w=.. c=1]address[/img]", "[video ..]address[/video]". */
const MEDIA_ELEMENT = /\[(img|video)((?:\s+[A-Za-z_]+=[^\]\s]*)*)\]([^[]*)\[\/\1\]/g

interface MediaElement {
  kind: 'img' | 'video'
  /** 1 for a video's cover. */
  category: number
  address: string
}

function mediaOf(content: string): MediaElement[] {
  const out: MediaElement[] = []
  for (const m of content.matchAll(MEDIA_ELEMENT)) {
    const c = /\sc=(\d+)/.exec(m[2] ?? '')
    out.push({ kind: m[1] as 'img' | 'video', category: c === null ? 0 : Number(c[1]), address: m[3] ?? '' })
  }
  return out
}

/** The addresses of a post's media elements. */
export function mediaAddresses(content: string): string[] {
  return mediaOf(content).map((m) => m.address)
}

/** The path of an address, or the text itself when it is a path already. */
function pathOf(address: string): string {
  if (address.startsWith('/')) return address
  try {
    return new URL(address).pathname
  } catch {
    return ''
  }
}

/**
 * Whether a priced post holds back the object at this path from members who have not bought it:
 * its sharp pictures but the first of several, its video and the video's cover. Blurred variants
 * stay open.
 */
export function heldBackBy(content: string, path: string): boolean {
  if (path.endsWith('_blur')) return false
  const base = path.endsWith('_normal') ? path.slice(0, -'_normal'.length) : path
  const media = mediaOf(content)
  const pictures = media.filter((m) => m.kind === 'img' && m.category !== 1)
  return media.some((m) => {
    if (pathOf(m.address) !== base) return false
    if (m.kind === 'img' && m.category !== 1) return !(pictures.indexOf(m) === 0 && pictures.length > 1)
    return true
  })
}

interface PricedPost {
  id: number
  user_id: string
  content: string
  price: number
}

/**
 * The guard of priced posts' media: their author and the members who bought the post from the
 * author may read them.
 */
export function pricedPostMediaGuard(db: Db, path: string): ((memberId: string) => boolean) | undefined {
  if (!path.startsWith('/files/media/') || path.endsWith('_blur')) return undefined
  const base = path.endsWith('_normal') ? path.slice(0, -'_normal'.length) : path
  const posts = db.prepare<[string], PricedPost>('SELECT id, user_id, content, price FROM posts WHERE price > 0 AND instr(content, ?) > 0').all(`${base}[`)
  // a post holds back only its author's files: naming another member's file must neither open
  // it to the post's buyers nor close it to its uploader, nor one of the service's to everybody
  const holding = posts.filter((p) => heldBackBy(p.content, path) && mayGuard(db, p.user_id, path))
  if (holding.length === 0) return undefined
  const scope = purchaseScopeOf(db, 'weibo', 'weibo_pay')
  const paid = (member: string, post: PricedPost): boolean => hasBought(db, member, scope, String(post.id), post.user_id, post.price)
  // an object held back by several posts opens with any one of them
  return (member) => holding.some((p) => p.user_id === member || paid(member, p))
}
