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
