/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

// Messages name the key and the kind of value, never the value: it may be a token.
function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${kindOf(value)}`);
}

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} must be a JSON object, got ${kindOf(value)}`);
  return value;
}

export function asJsonList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value))
    throw new TypeError(`${what} must be a JSON array, got ${kindOf(value)}`);
  return value;
}

/** A missing key and a JSON null both read as unset. */
export function optString(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function optInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongType(key, 'a whole number', value);
  }
  return value;
}

/**
 * A whole number of any size: ids past 2^53 arrive as bigints from the decoder and stay so,
 * since a rounded id names another record.
 */
export function optId(json: JsonMap, key: string): number | bigint | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'bigint') return value;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongType(key, 'a whole number', value);
  }
  return value;
}

export function optNum(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}

export function optBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'true or false', value);
  return value;
}

export function optAny(json: JsonMap, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

/** The data fields of a record class, all optional: what its constructor takes. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends Function ? never : K]?: T[K];
};
