// Message markup: parse and pack against JSON.parse / JSON.stringify of the same content.
import { inTurn, measure, printRatios } from './harness'
import type { RatioRow } from './harness'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { DefaultMessageParser } from '@/orvane_lib/message/message_parser'

// sizes above the 64 KiB cap are measured with the cap lifted, to show the scanner itself
const parser = new DefaultMessageParser({ maxLength: Infinity })
const sizes: [string, number][] = [
  ['1 KB', 1 << 10],
  ['10 KB', 10 << 10],
  ['100 KB', 100 << 10],
]

function build(size: number, special: boolean): MessageContent {
  const elements: MessageElement[] = []
  let length = 0
  for (let i = 0; length < size; i++) {
    const e =
      i % 3 === 2
        ? new MessageElement('img', special ? `my photo [${i}] ^_^.jpg` : `photo${i}.jpg`, new Map([['w', '640'], ['h', '480'], ['name', special ? `a b=c ${i}` : `p${i}`]]))
        : new MessageElement('txt', special ? `^_^ see [x${i}] and ]^[ ok` : `Hello there, message number ${i} of the chat.`)
    elements.push(e)
    length = parser.pack(new MessageContent(elements)).length
  }
  return new MessageContent(elements)
}

const json = (c: MessageContent) => JSON.stringify(c.elements.map((e) => e.toMap()))

export async function run(): Promise<void> {
  const parseRows: RatioRow[] = []
  const packRows: typeof parseRows = []
  const opts = { minTimeMs: 200 }

  for (const [label, size] of sizes) {
    const texts: [string, string, string][] = []
    for (const [kind, special] of [['plain', false], ['escaped', true]] as const) {
      const content = build(size, special)
      const packed = parser.pack(content)
      const asJson = json(content)
      texts.push([`${kind} ${label}`, packed, asJson])
      const maps = content.elements.map((e) => e.toMap())
      const [pack, stringify] = await inTurn([{ name: 'pack', fn: () => parser.pack(content) }, { name: 'JSON.stringify', fn: () => JSON.stringify(maps) }], opts)
      packRows.push({ name: `${kind} ${label} (${packed.length} chars)`, subject: pack, baselines: [stringify], goal: 3 })
    }
    // texts a peer could send to stall a backtracking parser; the baseline reads the same text as a JSON string
    const adversarial: [string, string][] = [
      ['"[" and blanks', '[' + ' '.repeat(size - 1)],
      ['"[ " repeated', '[ '.repeat(size / 2)],
      ['unclosed "[a]"', '[a]' + 'x'.repeat(size - 3)],
      ['"[a]x[" repeated', '[a]x['.repeat(size / 5)],
      // closing tags within reach, so no failed "[" can be skipped unread
      ['"[ " repeated, closing tag last', '[ '.repeat(size / 2 - 2) + '[/a]'],
      ['"[a]x[/" repeated', '[a]x[/'.repeat(Math.floor(size / 6))],
      ['attributes, long contents', ('[a k=v]' + 'x'.repeat(1000) + '[/a]').repeat(Math.ceil(size / 1011))],
    ]
    for (const [kind, text] of adversarial) texts.push([`${kind} ${label}`, text, JSON.stringify(text)])
    for (const [name, text, asJson] of texts) {
      const [parse, jsonParse] = await inTurn([{ name: 'parse', fn: () => parser.parse(text) }, { name: 'JSON.parse', fn: () => JSON.parse(asJson) as unknown }], opts)
      parseRows.push({ name: `${name} (${text.length} chars)`, subject: parse, baselines: [jsonParse], goal: 3 })
    }
  }
  printRatios('markup parse vs JSON.parse', parseRows)
  printRatios('markup pack vs JSON.stringify', packRows)

  // linearity: the time per character stays flat as the adversarial text grows tenfold
  console.log('\n## markup parse, time per character of "[" and blanks')
  for (const n of [1 << 16, 1 << 20]) {
    const text = '[' + ' '.repeat(n - 1)
    const m = await measure({ name: 'parse', fn: () => parser.parse(text) }, opts)
    console.log(`${String(n).padStart(8)} chars  ${(m.meanMs * 1e6 / n).toFixed(2)} ns/char  (${m.meanMs.toFixed(2)} ms)`)
  }
}
