/**
 * Where `actual` differs from `expected` as JSON.parse would have made it, or null when it does not:
 * the same keys in the same order, numbers compared with Object.is (so -0 is not 0), plain objects
 * and lists, and no list or object met twice (JSON.parse never shares one).
 */
export function jsonDifference(actual: unknown, expected: unknown, path = '$', seen = new Set<object>()): string | null {
  if (typeof expected !== 'object' || expected === null) {
    return Object.is(actual, expected) ? null : `${path}: ${describe(actual)} instead of ${describe(expected)}`;
  }
  if (typeof actual !== 'object' || actual === null) return `${path}: ${describe(actual)} instead of ${describe(expected)}`;
  if (seen.has(actual)) return `${path}: a list or object already met elsewhere`;
  seen.add(actual);
  if (Array.isArray(expected)) {
    if (!Array.isArray(actual) || Object.getPrototypeOf(actual) !== Array.prototype) return `${path}: not a plain list`;
    if (actual.length !== expected.length) return `${path}: ${actual.length} items instead of ${expected.length}`;
    for (let i = 0; i < expected.length; i++) {
      if (!(i in actual)) return `${path}[${i}]: a hole`;
      const d = jsonDifference(actual[i], expected[i], `${path}[${i}]`, seen);
      if (d !== null) return d;
    }
    return null;
  }
  if (Array.isArray(actual) || Object.getPrototypeOf(actual) !== Object.prototype) return `${path}: not a plain object`;
  const keys = Object.keys(actual);
  const wanted = Object.keys(expected);
  if (JSON.stringify(keys) !== JSON.stringify(wanted)) return `${path}: keys ${JSON.stringify(keys)} instead of ${JSON.stringify(wanted)}`;
  for (const key of wanted) {
    const d = jsonDifference((actual as Record<string, unknown>)[key], (expected as Record<string, unknown>)[key], `${path}.${key}`, seen);
    if (d !== null) return d;
  }
  return null;
}

function describe(v: unknown): string {
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  return typeof v === 'object' && v !== null ? (Array.isArray(v) ? 'a list' : 'an object') : JSON.stringify(v) ?? String(v);
}
