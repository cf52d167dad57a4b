/** The map form of one element: "attributes", "name" and "content", in this order. */
export interface MessageElementMap {
  attributes: Record<string, string> | null
  name: string
  content: string
}

/** One element of message markup: a name, text attributes in written order, and a text content. */
export class MessageElement {
  attributes: Map<string, string> | null
  name: string
  content: string

  constructor(name: string, content: string, attributes: Map<string, string> | null = null) {
    this.attributes = attributes
    this.name = name
    this.content = content
  }

  static fromMap(map: Readonly<Record<string, unknown>>): MessageElement {
    const element = new MessageElement('', '')
    element.readFrom(map)
    return element
  }

  /** Fails, leaving the element as it was, when a key holds the wrong kind of value. */
  readFrom(map: Readonly<Record<string, unknown>>): void {
    const attributes = readAttributes(map['attributes'])
    const name = map['name']
    const content = map['content']
    if (typeof name !== 'string') throw new TypeError(`MessageElement: "name" must be a text, got ${kindOf(name)}`)
    if (typeof content !== 'string') throw new TypeError(`MessageElement: "content" must be a text, got ${kindOf(content)}`)
    this.attributes = attributes
    this.name = name
    this.content = content
  }

  toMap(): MessageElementMap {
    // fromEntries defines own properties, so a key such as "__proto__" stays an attribute
    return {
      attributes: this.attributes === null ? null : Object.fromEntries(this.attributes),
      name: this.name,
      content: this.content,
    }
  }

  attributeOf(key: string): string | null {
    return this.attributes?.get(key) ?? null
  }

  toString(): string {
    const attrs = this.attributes === null ? 'null' : `{${Array.from(this.attributes, ([k, v]) => `${k}: ${v}`).join(', ')}}`
    return `MessageElement{attributes: ${attrs}, name: ${this.name}, content: ${this.content}}`
  }
}

function readAttributes(value: unknown): Map<string, string> | null {
  if (value === null || value === undefined) return null
  let entries: Iterable<[unknown, unknown]>
  if (value instanceof Map) entries = value as Map<unknown, unknown>
  else if (typeof value === 'object' && !Array.isArray(value)) entries = Object.entries(value)
  else throw new TypeError(`MessageElement: "attributes" must be a map, got ${kindOf(value)}`)
  const out = new Map<string, string>()
  for (const [k, v] of entries) {
    if (typeof k !== 'string' || typeof v !== 'string') {
      throw new TypeError(`MessageElement: "attributes" must map texts to texts, got ${kindOf(k)} to ${kindOf(v)}`)
    }
    out.set(k, v)
  }
  return out
}

function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  return typeof value
}
