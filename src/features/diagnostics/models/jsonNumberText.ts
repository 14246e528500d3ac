/**
 * A JSON number as it is written in the reply. JSON.parse turns 25 and 25.0 into the same
 * value, but an event's points must be a whole number in its written form, so "25.0"
 * has to stay visible.
 */
export class JsonNumberText {
  constructor(readonly text: string) {}
}

export type JsonWithNumberText =
  | null
  | boolean
  | string
  | JsonNumberText
  | JsonWithNumberText[]
  | { [key: string]: JsonWithNumberText };

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * Parses JSON text exactly as JSON.parse does, except that each number is kept as its
 * written text. Throws a SyntaxError on anything JSON.parse would refuse.
 */
export function parseJsonKeepingNumberText(text: string): JsonWithNumberText {
  const parser = new Parser(text);
  const value = parser.value();
  parser.skipWhitespace();
  if (!parser.atEnd()) parser.fail('unexpected text after the value');
  return value;
}

class Parser {
  private at = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.at >= this.text.length;
  }

  fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.at}`);
  }

  skipWhitespace(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.at);
      // Only the four characters JSON counts as white space.
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.at += 1;
      else return;
    }
  }

  value(): JsonWithNumberText {
    this.skipWhitespace();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    if (this.text.startsWith('true', this.at)) return this.literal('true', true);
    if (this.text.startsWith('false', this.at)) return this.literal('false', false);
    if (this.text.startsWith('null', this.at)) return this.literal('null', null);
    return this.fail(c === undefined ? 'unexpected end' : 'unexpected character');
  }

  private literal<T>(word: string, value: T): T {
    this.at += word.length;
    return value;
  }

  private number(): JsonNumberText {
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail('malformed number');
    this.at += match[0].length;
    return new JsonNumberText(match[0]);
  }

  private string(): string {
    const start = this.at;
    this.at += 1;
    for (;;) {
      const c = this.text[this.at];
      if (c === undefined) this.fail('unterminated string');
      if (c === '"') break;
      this.at += c === '\\' ? 2 : 1;
    }
    this.at += 1;
    // The token is now delimited; JSON.parse decodes its escapes and refuses raw control
    // characters exactly as it would inside a whole document.
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }

  private array(): JsonWithNumberText[] {
    this.at += 1;
    const items: JsonWithNumberText[] = [];
    this.skipWhitespace();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return items;
    }
    for (;;) {
      items.push(this.value());
      this.skipWhitespace();
      const c = this.text[this.at];
      this.at += 1;
      if (c === ']') return items;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  private object(): { [key: string]: JsonWithNumberText } {
    this.at += 1;
    const result: { [key: string]: JsonWithNumberText } = {};
    this.skipWhitespace();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.at] !== '"') this.fail('expected a key');
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.at] !== ':') this.fail('expected ":"');
      this.at += 1;
      // defineProperty, not assignment: a key named "__proto__" must stay a plain member.
      Object.defineProperty(result, key, {
        value: this.value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipWhitespace();
      const c = this.text[this.at];
      this.at += 1;
      if (c === '}') return result;
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }
}
