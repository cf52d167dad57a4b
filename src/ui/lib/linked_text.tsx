import { Fragment } from 'react'
import { WebLinkTextSpan } from './web_link_text_span'

// An address with a scheme and "//" (web addresses, the app's own links); what follows up to a blank.
const LINK = /[a-z][a-z0-9+.-]*:\/\/[^\s<>"]+/gi

/** The pieces of a text: plain runs and the addresses in it, in order. */
export function splitLinks(text: string): { text: string; link: boolean }[] {
  const out: { text: string; link: boolean }[] = []
  let at = 0
  for (const m of text.matchAll(LINK)) {
    if (m.index > at) out.push({ text: text.slice(at, m.index), link: false })
    out.push({ text: m[0], link: true })
    at = m.index + m[0].length
  }
  if (at < text.length) out.push({ text: text.slice(at), link: false })
  return out
}

/**
 * A member's text with its addresses tappable. What a member wrote is outside input: a tap goes
 * through the app's link opener, which opens only the routes open to links.
 */
export function LinkedText({ text }: { text: string }) {
  return (
    <>
      {splitLinks(text).map((piece, i) => (piece.link ? <WebLinkTextSpan key={i} text={piece.text} url={piece.text} /> : <Fragment key={i}>{piece.text}</Fragment>))}
    </>
  )
}
