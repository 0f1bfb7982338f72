// JSON for the project files.
//
// The files tell integers from reals by their spelling ("1" against "1.0"), and the readers are
// strict about it: a real where an integer is due fails, and the two-number arrays accept reals
// only. JavaScript has one number type and JSON.parse/JSON.stringify forget the spelling, so the
// tree used here marks reals with `JsonReal`; a plain `number` in the tree is an integer.

/** A real number in a JSON tree. Plain numbers in the tree are integers. */
export class JsonReal {
  constructor(readonly value: number) {}

  /** Lets JSON.stringify still make sense of a tree, although it drops the ".0". */
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | string | number | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A JSON text or tree that breaks the rules of its record. */
export class JsonFormatError extends Error {
  override name = "JsonFormatError";
}

/** A value that cannot be written as JSON (a real that is not finite, an unsafe integer). */
export class JsonWriteError extends Error {
  override name = "JsonWriteError";
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/**
 * The text of a real: the shortest form that reads back to the same value, with ".0" when it is
 * whole, and exponent form below 1e-6 or from 1e21 up; so a real never looks like an integer.
 * Throws for a value that is not finite, which JSON cannot hold.
 */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) {
    throw new JsonWriteError(`${value} is not a finite number and cannot be written`);
  }
  if (Object.is(value, -0)) return "-0.0";
  // Number#toString is already the shortest round-trip form and switches to exponent form at
  // exactly the bounds we need (1e-7, 1e+21).
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The text of an integer in plain digits; throws for a value that is not a safe integer. */
export function formatInt(value: number): string {
  if (!Number.isSafeInteger(value)) {
    throw new JsonWriteError(`${value} is not an integer that can be written`);
  }
  return Object.is(value, -0) ? "0" : String(value);
}

/**
 * Writes a tree as compact JSON text. The whole text is built before anything is returned, so a
 * caller that writes the result to a file never leaves half a file behind when this throws.
 */
export function encodeJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out, "$");
  return out.join("");
}

function write(value: JsonValue, out: string[], path: string): void {
  try {
    if (value === null) out.push("null");
    else if (typeof value === "boolean") out.push(value ? "true" : "false");
    else if (typeof value === "string") out.push(JSON.stringify(value));
    else if (typeof value === "number") out.push(formatInt(value));
    else if (value instanceof JsonReal) out.push(formatReal(value.value));
    else if (Array.isArray(value)) {
      out.push("[");
      value.forEach((item, i) => {
        if (i > 0) out.push(",");
        write(item, out, `${path}[${i}]`);
      });
      out.push("]");
    } else {
      out.push("{");
      let first = true;
      for (const key of Object.keys(value)) {
        const item = value[key];
        if (item === undefined) continue;
        if (!first) out.push(",");
        first = false;
        out.push(JSON.stringify(key), ":");
        write(item, out, `${path}.${key}`);
      }
      out.push("}");
    }
  } catch (e) {
    // Name the innermost place once: nested calls rethrow the already named error unchanged.
    if (e instanceof JsonWriteError && !e.message.startsWith("$")) {
      throw new JsonWriteError(`${path}: ${e.message}`);
    }
    throw e;
  }
}

/**
 * Reads JSON text into a tree that keeps how each number was written: a number with a fraction
 * or an exponent becomes a `JsonReal`, one in plain digits a `number`.
 */
export function decodeJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value();
  parser.skipSpace();
  if (!parser.atEnd()) parser.fail("unexpected text after the JSON value");
  return value;
}

/** A JSON number where the parser stands (sticky: matched in place, without a copy). */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
/** Longer numbers are refused as invalid. */
const MAX_NUMBER_LENGTH = 400;

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  fail(message: string): never {
    throw new JsonFormatError(`Invalid JSON at offset ${this.pos}: ${message}`);
  }

  skipSpace(): void {
    while (this.pos < this.text.length) {
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos++;
      else break;
    }
  }

  value(): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case "{":
        return this.object();
      case "[":
        return this.array();
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      default:
        if (c === "-" || (c >= "0" && c <= "9")) return this.number();
        return this.fail(
          c === undefined ? "unexpected end of text" : `unexpected character ${JSON.stringify(c)}`,
        );
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private object(): JsonObject {
    this.pos++;
    const result: JsonObject = {};
    this.skipSpace();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail("expected a key");
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ":") this.fail('expected ":"');
      this.pos++;
      this.skipSpace();
      const value = this.value();
      // defineProperty, so that the key "__proto__" stays an ordinary key; a plain assignment
      // for every other key, which is many times faster.
      if (key === "__proto__") {
        Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        result[key] = value;
      }
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === "}") return result;
      if (c !== ",") {
        this.pos--;
        this.fail('expected "," or "}"');
      }
    }
  }

  private array(): JsonValue[] {
    this.pos++;
    const result: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      result.push(this.value());
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === "]") return result;
      if (c !== ",") {
        this.pos--;
        this.fail('expected "," or "]"');
      }
    }
  }

  private string(): string {
    const start = this.pos;
    const text = this.text;
    // Most strings hold no escape and no control character: the text between the quotes is
    // the string. The others go through JSON.parse, which also judges them.
    for (let i = start + 1; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return text.slice(start + 1, i);
      }
      if (c === 0x5c || c < 0x20) break;
    }
    const end = this.findStringEnd();
    try {
      return JSON.parse(this.text.slice(start, end)) as string;
    } catch {
      this.pos = start;
      return this.fail("invalid string");
    }
  }

  private findStringEnd(): number {
    let i = this.pos + 1;
    while (i < this.text.length) {
      const c = this.text[i];
      if (c === "\\") i += 2;
      else if (c === '"') {
        this.pos = i + 1;
        return this.pos;
      } else i++;
    }
    return this.fail("unterminated string");
  }

  private number(): JsonValue {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match || match[0].length > MAX_NUMBER_LENGTH) return this.fail("invalid number");
    const token = match[0];
    const next = this.text[this.pos + token.length];
    if (next !== undefined && /[0-9.eE+-]/.test(next)) this.fail("invalid number");
    const value = Number(token);
    // 1e400 is valid JSON but reads as Infinity, which the writer refuses: a project holding one
    // would open and then never save again.
    if (!Number.isFinite(value)) this.fail(`number ${token} is out of range`);
    this.pos += token.length;
    if (match[1] !== undefined || match[2] !== undefined) return new JsonReal(value);
    if (!Number.isSafeInteger(value)) {
      this.pos -= token.length;
      this.fail(`integer ${token} is out of range`);
    }
    return value;
  }
}

// ---- Strict readers used by the records' fromJson ----

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value instanceof JsonReal) {
    return `the real ${Number.isFinite(value.value) ? formatReal(value.value) : value.value}`;
  }
  if (typeof value === "number") return `number ${value}`;
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  return `${typeof value} ${JSON.stringify(value)}`;
}

function typeError(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}": expected ${expected}, found ${describe(value)}`);
}

/** The object itself, or a failure when the value is not a JSON object. */
export function asObject(value: unknown, what = "value"): JsonObject {
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof JsonReal) {
    throw new JsonFormatError(`${what}: expected an object, found ${describe(value)}`);
  }
  return value as JsonObject;
}

function field(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** True for a tree integer. A plain number from JSON.parse counts as an integer when whole. */
function isInt(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** A finite real: JSON.parse also reads 1e400 as Infinity, which no writer can give back. */
function isReal(value: unknown): boolean {
  const n = value instanceof JsonReal ? value.value : value;
  return (
    typeof n === "number" && Number.isFinite(n) && (value instanceof JsonReal || !Number.isSafeInteger(n))
  );
}

function realValue(value: unknown): number {
  return value instanceof JsonReal ? value.value : (value as number);
}

export function readString(json: JsonObject, key: string): string {
  const value = field(json, key);
  if (typeof value !== "string") throw typeError(key, "a string", value);
  return value;
}

export function readOptionalString(json: JsonObject, key: string): string | null {
  const value = field(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw typeError(key, "a string or null", value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean {
  const value = field(json, key);
  if (typeof value !== "boolean") throw typeError(key, "true or false", value);
  return value;
}

export function readInt(json: JsonObject, key: string): number {
  const value = field(json, key);
  if (!isInt(value)) throw typeError(key, "an integer", value);
  return value;
}

export function readOptionalInt(json: JsonObject, key: string): number | null {
  const value = field(json, key);
  if (value === undefined || value === null) return null;
  if (!isInt(value)) throw typeError(key, "an integer or null", value);
  return value;
}

/** A number; an integer is widened to a real. */
export function readNumber(json: JsonObject, key: string): number {
  const value = field(json, key);
  if (!isInt(value) && !isReal(value)) throw typeError(key, "a number", value);
  return realValue(value);
}

export function readArray(json: JsonObject, key: string): JsonValue[] {
  const value = field(json, key);
  if (!Array.isArray(value)) throw typeError(key, "an array", value);
  return value;
}

/** Elements 0 and 1 of an array, both of which must be reals (an integer fails). */
export function readRealPair(json: JsonObject, key: string): [number, number] {
  const list = readArray(json, key);
  if (list.length < 2)
    throw new JsonFormatError(`"${key}": expected two reals, found ${list.length} element(s)`);
  const [a, b] = list;
  if (!isReal(a)) throw typeError(`${key}[0]`, "a real", a);
  if (!isReal(b)) throw typeError(`${key}[1]`, "a real", b);
  return [realValue(a), realValue(b)];
}

/** A value of `key` read by `read`, with the key named in the failure. */
export function readEach<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return readArray(json, key).map((item, i) => {
    const what = `"${key}"[${i}]`;
    try {
      return read(asObject(item, what));
    } catch (e) {
      if (e instanceof JsonFormatError && !e.message.startsWith(what)) {
        throw new JsonFormatError(`${what}: ${e.message}`);
      }
      throw e;
    }
  });
}
