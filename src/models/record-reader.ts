import { parseIntLoose } from '../core/parse-int-loose';
import { isJsonObject, valueText, ValueTooDeepError } from '../core/value-text';

export type JsonMap = Record<string, unknown>;

/** A record read failed: a required key is missing or a value has the wrong type. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Reads one record's keys by the content rules. Errors name the record and key and the
 * type found, never the value itself.
 */
export class RecordReader {
  private readonly json: JsonMap;

  constructor(
    private readonly record: string,
    json: unknown,
  ) {
    if (!isJsonObject(json)) throw new RecordReadError(`${record}: expected an object, got ${typeName(json)}`);
    this.json = json;
  }

  private fail(key: string, expected: string): never {
    throw new RecordReadError(`${this.record}.${key}: expected ${expected}, got ${typeName(this.json[key])}`);
  }

  /** Text or null; null or missing gives the default. */
  text(key: string, fallback: string): string {
    return this.textOrNone(key) ?? fallback;
  }

  /** Text or null; null or missing gives null. */
  textOrNone(key: string): string | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(key, 'a text or null');
    return v;
  }

  requiredText(key: string): string {
    const v = this.json[key];
    if (typeof v !== 'string') this.fail(key, 'a text');
    return v;
  }

  requiredInt(key: string): number {
    const v = this.json[key];
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'an integer');
    return v;
  }

  /** Any number, cut towards zero. */
  requiredNumberAsInt(key: string): number {
    const v = this.json[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number');
    return Math.trunc(v);
  }

  /** Any number cut towards zero, or null; null or missing gives the default. */
  numberAsInt(key: string, fallback: number): number {
    const v = this.json[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number or null');
    return Math.trunc(v);
  }

  /** A list of texts; null or missing gives an empty list, any other element fails. */
  textList(key: string): string[] {
    const v = this.json[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) this.fail(key, 'a list or null');
    return v.map((item, i) => {
      if (typeof item !== 'string') throw new RecordReadError(`${this.record}.${key}[${i}]: expected a text, got ${typeName(item)}`);
      return item;
    });
  }

  /** A list of any values, each turned into its text form; null or missing gives an empty list. */
  anyTextList(key: string): string[] {
    const v = this.json[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) this.fail(key, 'a list or null');
    return v.map((item, i) => this.textFormOf(item, `${key}[${i}]`));
  }

  private textFormOf(value: unknown, where: string): string {
    try {
      return valueText(value);
    } catch (error) {
      if (error instanceof ValueTooDeepError) throw new RecordReadError(`${this.record}.${where}: ${error.message}`);
      throw error;
    }
  }

  /** Integer or null; null or missing gives the default. */
  int(key: string, fallback: number): number {
    const v = this.json[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'an integer or null');
    return v;
  }

  /** Integer or text, read loosely: never fails, 0 when unreadable. */
  intOrText(key: string): number {
    return parseIntLoose(this.json[key]);
  }

  /** The boolean true, the number 1 or the text "1". */
  flag(key: string): boolean {
    const v = this.json[key];
    return v === true || v === 1 || v === '1';
  }

  /** The text form of whatever is there; "" for null or missing. */
  anyText(key: string): string {
    return this.textFormOf(this.json[key], key);
  }

  raw(key: string): unknown {
    return this.json[key];
  }

  /** A list of objects, each read by `read`; null or missing gives an empty list unless required. */
  list<T>(key: string, read: (json: JsonMap) => T, options: { required?: boolean } = {}): T[] {
    const v = this.json[key];
    if ((v === undefined || v === null) && !options.required) return [];
    if (!Array.isArray(v)) this.fail(key, options.required ? 'a list' : 'a list or null');
    return readObjectList(`${this.record}.${key}`, v, read);
  }

  /** An object read by `read`; null or missing gives null. */
  objectOrNone<T>(key: string, read: (json: JsonMap) => T): T | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    if (!isJsonObject(v)) this.fail(key, 'an object or null');
    return read(v);
  }
}

/** Every element must be an object; one of another shape fails the whole list. */
export function readObjectList<T>(where: string, list: readonly unknown[], read: (json: JsonMap) => T): T[] {
  return list.map((item, i) => {
    if (!isJsonObject(item)) throw new RecordReadError(`${where}[${i}]: expected an object, got ${typeName(item)}`);
    return read(item);
  });
}
