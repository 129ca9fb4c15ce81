import { createHmac } from 'node:crypto';
import { errors, jwtVerify, type JWTPayload } from 'jose';
import { secretBytes } from './keys';

export type JwtFailure = { kind: 'malformed' | 'expired' | 'invalid'; reason: string };
export type JwtResult = { ok: true; claims: JWTPayload & Record<string, unknown> } | { ok: false; failure: JwtFailure };

export async function verifyJwt(token: string, secret: string): Promise<JwtResult> {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return { ok: false, failure: { kind: 'malformed', reason: `Expected 3 parts in JWT; got ${parts.length}` } };
  }
  try {
    const { payload } = await jwtVerify(token, secretBytes(secret), { algorithms: ['HS256'] });
    return { ok: true, claims: payload as JWTPayload & Record<string, unknown> };
  } catch (err) {
    if (err instanceof errors.JWTExpired) return { ok: false, failure: { kind: 'expired', reason: 'token has expired' } };
    if (err instanceof errors.JWSSignatureVerificationFailed) {
      return { ok: false, failure: { kind: 'invalid', reason: 'signature is invalid' } };
    }
    if (err instanceof errors.JOSEAlgNotAllowed) {
      return { ok: false, failure: { kind: 'invalid', reason: 'signing method is not allowed' } };
    }
    if (err instanceof errors.JWTClaimValidationFailed) {
      return { ok: false, failure: { kind: 'invalid', reason: err.message } };
    }
    return { ok: false, failure: { kind: 'malformed', reason: 'token is malformed' } };
  }
}

const HS256_HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/** An HS256 token, signed with node's HMAC at once: a batch of 1,000 photo links costs milliseconds. */
export async function signJwt(claims: Record<string, unknown>, secret: string): Promise<string> {
  const input = `${HS256_HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${input}.${createHmac('sha256', secretBytes(secret)).update(input).digest('base64url')}`;
}
