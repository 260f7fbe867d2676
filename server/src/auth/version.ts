/** Parses "1.0.0 build2" into [1, 0, 0, 2] and "1.2" into [1, 2]; null when it is not a version. */
export function parseVersion(text: string): number[] | null {
  const match = /^\s*v?(\d+(?:\.\d+)*)(?:[\s+_-]*build[\s.]*(\d+))?\s*$/i.exec(text);
  if (!match) return null;
  const parts = match[1]!.split('.').map(Number);
  if (match[2] !== undefined) parts.push(Number(match[2]));
  return parts.every(Number.isSafeInteger) ? parts : null;
}

// every request asks about the same few versions
const verdicts = new Map<string, boolean>();
const VERDICTS_KEPT = 256;

/** True when `version` is below `minimum`; a version that cannot be read counts as below. */
export function isBelowVersion(version: unknown, minimum: string): boolean {
  if (typeof version !== 'string') return compare(version, minimum);
  const key = `${version}\u0000${minimum}`;
  let below = verdicts.get(key);
  if (below === undefined) {
    below = compare(version, minimum);
    if (verdicts.size >= VERDICTS_KEPT) verdicts.clear();
    verdicts.set(key, below);
  }
  return below;
}

function compare(version: unknown, minimum: string): boolean {
  const have = typeof version === 'string' ? parseVersion(version) : null;
  const need = parseVersion(minimum);
  if (need === null) throw new Error(`Unreadable minimum version "${minimum}"`);
  if (have === null) return true;
  const length = Math.max(have.length, need.length);
  for (let i = 0; i < length; i++) {
    const a = have[i] ?? 0;
    const b = need[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}
