// The one rule by which every change enters the state document. The base decides the
// shape: a patch can replace values of the same type, never add keys, never null a field.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function mergeSettings<T>(base: T, patch: unknown): T {
  // Dates are kept as ISO text, so the document reads the same before and after a reload.
  if (patch instanceof Date) patch = patch.toISOString();

  if (patch === null || patch === undefined) return base;
  if (base === null || base === undefined) return patch as T;
  if (Array.isArray(base)) return (Array.isArray(patch) ? patch : base) as T;
  if (isRecord(base)) {
    if (!isRecord(patch)) return base;
    const merged: Record<string, unknown> = {};
    for (const key of Object.keys(base)) {
      merged[key] = Object.hasOwn(patch, key) ? mergeSettings(base[key], patch[key]) : base[key];
    }
    return merged as T;
  }
  return (typeof patch === typeof base ? patch : base) as T;
}
