/**
 * Whether two JSON values hold the same data. Objects compare field by
 * field whatever their order: the server keeps a document's fields in an
 * order of its own, and a copy that compared them as text would see a
 * change in every document it laid a server answer over.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  }
  const fields = Object.keys(a).filter((field) => (a as Record<string, unknown>)[field] !== undefined);
  const others = Object.keys(b).filter((field) => (b as Record<string, unknown>)[field] !== undefined);
  return fields.length === others.length && fields.every((field) => Object.hasOwn(b, field) && sameJson((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field]));
}
