import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';

// Local-development setting only: the same well-known default as Supabase's own local stack.
// Never use it for anything reachable from outside this machine.
export const DEFAULT_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

// Fixed claims so the keys stay the same across restarts (no iat, far-future exp).
const KEY_ISSUER = 'supabase-demo';
const KEY_EXPIRY = 1983812996;

// Signed by DEFAULT_JWT_SECRET with role anon; a test checks it against signApiKey.
export const DEFAULT_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

export type ApiKeyRole = 'anon' | 'service_role';

export function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signApiKey(role: ApiKeyRole, secret: string = DEFAULT_JWT_SECRET): Promise<string> {
  return new SignJWT({ iss: KEY_ISSUER, role, exp: KEY_EXPIRY })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(secretBytes(secret));
}

export type KeyKind = 'publishable' | 'secret';

/**
 * The new-style keys hosted projects issue next to the JWT ones. They are not tokens: the
 * gateway knows them. Here they are derived from the JWT secret, so they stay the same for
 * the same secret.
 */
export function deriveApiKey(kind: KeyKind, secret: string = DEFAULT_JWT_SECRET): string {
  const body = createHmac('sha256', secretBytes(secret)).update(`kestro local ${kind} key`).digest('base64url').slice(0, 32);
  return `sb_${kind}_${body}`;
}

/** True for the shape of a new-style key, whatever its value. */
export function isNewStyleKey(value: string): boolean {
  return value.startsWith('sb_');
}

/** Compares a presented key with a known one in constant time. */
export function sameKey(presented: string, known: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(presented), digest(known));
}
