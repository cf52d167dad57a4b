// Writes the call sounds the app ships (public/assets/audio/): the ring tone and the coin sound,
// synthesised here and encoded to MP3, so no recorded sound is needed. The encoder is not a
// dependency of the app; run once with it installed on the side:
//   npm install --no-save @breezystack/lamejs && node scripts/make_call_sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { Mp3Encoder } from '@breezystack/lamejs'

const RATE = 44100

/** A tone of the given partials with an attack and a release, as 16-bit samples. */
function tone(seconds, partials, { attack = 0.01, release = 0.08, volume = 0.5 } = {}) {
  const n = Math.round(seconds * RATE)
  const out = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    const envelope = Math.min(1, t / attack) * Math.min(1, (seconds - t) / release)
    let v = 0
    for (const [freq, gain, decay = 0] of partials) v += gain * Math.sin(2 * Math.PI * freq * t) * Math.exp(-decay * t)
    out[i] = v * envelope * volume
  }
  return out
}

const silence = (seconds) => new Float32Array(Math.round(seconds * RATE))

function concat(parts) {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function mp3(samples) {
  const pcm = Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))))
  const encoder = new Mp3Encoder(1, RATE, 96)
  const chunks = []
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)))
  chunks.push(encoder.flush())
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)))
}

// the ring: two short dual-tone bursts, then a pause, looped by the player
const burst = () => tone(0.4, [[440, 0.5], [480, 0.5]], { release: 0.05 })
const ring = concat([burst(), silence(0.2), burst(), silence(1.5)])
// the coin: two bright bell-like notes
const coin = concat([tone(0.09, [[1568, 0.7, 8], [3136, 0.25, 12]], { release: 0.02 }), tone(0.45, [[2093, 0.7, 6], [4186, 0.2, 10]], { release: 0.2 })])

mkdirSync('public/assets/audio', { recursive: true })
writeFileSync('public/assets/audio/call_default.mp3', mp3(ring))
writeFileSync('public/assets/audio/coin.mp3', mp3(coin))
console.log('wrote public/assets/audio/call_default.mp3 and coin.mp3')
