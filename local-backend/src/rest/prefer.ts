import { ApiError, unsupported } from './errors';

// The Prefer header as PostgREST reads it: comma-separated tokens, the first value of a
// repeated preference wins, and with handling=strict a token it does not know is refused.

export interface Preferences {
  return: 'minimal' | 'representation';
  count: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  strict: boolean;
  maxAffected?: number;
}

// Tokens PostgREST knows, with the values served here. null: known to PostgREST, not served.
const KNOWN: Record<string, Record<string, string | null>> = {
  handling: { lenient: 'lenient', strict: 'strict' },
  return: { minimal: 'minimal', representation: 'representation', 'headers-only': null },
  count: { exact: 'exact', planned: null, estimated: null },
  resolution: { 'merge-duplicates': 'merge-duplicates', 'ignore-duplicates': 'ignore-duplicates' },
  missing: { null: 'null', default: null },
  tx: { commit: 'commit', rollback: null },
  params: { 'single-object': null },
};

const REFUSED: Record<string, string> = {
  'return=headers-only': 'Prefer: return=headers-only',
  'count=planned': 'A planned count (Prefer: count=planned)',
  'count=estimated': 'An estimated count (Prefer: count=estimated)',
  'missing=default': 'Defaults for missing columns (Prefer: missing=default)',
  'tx=rollback': 'Rolling a request back (Prefer: tx=rollback)',
  'params=single-object': 'Prefer: params=single-object',
};

export function parsePreferences(header: string | null): Preferences {
  const tokens = (header ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const chosen = new Map<string, string>();
  const invalid: string[] = [];
  const notServed: string[] = [];
  for (const token of tokens) {
    const eq = token.indexOf('=');
    const key = eq < 0 ? token : token.slice(0, eq);
    const value = eq < 0 ? '' : token.slice(eq + 1);
    let known: boolean;
    if (key === 'max-affected') known = /^\d+$/.test(value);
    else if (key === 'timezone') {
      known = value !== '';
      if (known) notServed.push(`The time zone preference (Prefer: ${token})`);
    } else known = Object.prototype.hasOwnProperty.call(KNOWN[key] ?? {}, value);
    if (!known) {
      invalid.push(token);
      continue;
    }
    if (chosen.has(key)) continue;
    chosen.set(key, value);
    if (KNOWN[key]?.[value] === null) notServed.push(REFUSED[`${key}=${value}`]);
  }
  const strict = chosen.get('handling') === 'strict';
  if (strict && invalid.length > 0) {
    throw new ApiError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${invalid.join(', ')}`);
  }
  // PostgREST ignores these without handling=strict; here nothing unknown is silently dropped.
  if (invalid.length > 0) throw unsupported(`The preference ${invalid.map((t) => `"${t}"`).join(', ')}`);
  if (notServed.length > 0) throw unsupported(notServed[0]);
  const maxAffected = chosen.get('max-affected');
  return {
    return: chosen.get('return') === 'representation' ? 'representation' : 'minimal',
    count: chosen.has('count'),
    resolution: chosen.get('resolution') as Preferences['resolution'],
    strict,
    maxAffected: maxAffected === undefined ? undefined : Number(maxAffected),
  };
}
