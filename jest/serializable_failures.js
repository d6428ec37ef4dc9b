// Jest workers send each test's failures to the main process as JSON. A failure that holds a
// bigint or a circular value (an axios error with its sockets) made that send throw, and the
// assertion's message was lost with it. Each failure is swapped for a JSON-safe copy once its test
// is done; the message and stack stay as they were.

const MAX_DEPTH = 8;
const MAX_NODES = 2000;
// A 32 MiB buffer in a failed comparison would otherwise become 32 million numbers.
const MAX_ITEMS = 1000;

/** A copy of `value` that JSON can hold: bigints as "123n", cycles and deep or wide parts marked. */
function jsonSafe(value, depth = 0, ancestors = [], budget = { nodes: MAX_NODES }) {
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'symbol') return value.toString();
  if (typeof value === 'function') return undefined;
  if (value === null || typeof value !== 'object') return value;
  if (ancestors.includes(value)) return '[Circular]';
  if (depth >= MAX_DEPTH || --budget.nodes < 0) return '[…]';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  const inner = [...ancestors, value];
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    const length = typeof value.length === 'number' ? value.length : value.byteLength;
    const items = Array.from({ length: Math.min(length, MAX_ITEMS) }, (_, index) =>
      jsonSafe(value[index], depth + 1, inner, budget),
    );
    if (length > MAX_ITEMS) items.push(`[… ${length - MAX_ITEMS} more]`);
    return items;
  }
  const copy = {};
  if (value instanceof Error) {
    copy.name = value.name;
    copy.message = value.message;
    copy.stack = value.stack;
  }
  const keys = Object.keys(value);
  if (keys.length > MAX_ITEMS) copy['[…]'] = `${keys.length - MAX_ITEMS} more keys`;
  for (const key of keys.slice(0, MAX_ITEMS)) {
    let item;
    try {
      item = value[key];
    } catch (error) {
      item = `[getter threw: ${error instanceof Error ? error.message : String(error)}]`;
    }
    const safe = jsonSafe(item, depth + 1, inner, budget);
    if (safe !== undefined) copy[key] = safe;
  }
  return copy;
}

/** An Error with the failure's own name, message and stack and a JSON-safe copy of the rest. */
function safeFailure(error) {
  if (typeof error !== 'object' || error === null) return error;
  // Only failures Jest reports as themselves; others it reports through its own Error.
  if (typeof error.stack !== 'string' && !error.message) return error;
  const copy = Object.assign(new Error(String(error.message ?? '')), jsonSafe(error));
  if (typeof error.stack === 'string') copy.stack = error.stack;
  return copy;
}

function safeErrors(errors) {
  return errors.map((entry) =>
    Array.isArray(entry) ? [safeFailure(entry[0]), entry[1]] : safeFailure(entry),
  );
}

/** `Base` (a Jest test environment) whose finished tests carry only serializable failures. */
function withSerializableFailures(Base) {
  return class extends Base {
    async handleTestEvent(event, state) {
      await super.handleTestEvent?.(event, state);
      if (event.name === 'test_done') event.test.errors = safeErrors(event.test.errors);
    }
  };
}

module.exports = { withSerializableFailures };
