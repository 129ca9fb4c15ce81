import { memory, resetSecureStore } from '../device/fakes/secureStore';
import { chunkedSessionStorage, splitIntoParts } from './sessionStorage';

const KEY = 'kestro.session.v1';
const byteLength = (text: string) => new TextEncoder().encode(text).length;

// A session as the auth service returns it: two tokens and the user with metadata.
function realisticSession(fullName = 'Thandiwe Mokoena-Van der Merwe') {
  const jwt = (claims: object) =>
    ['eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'x'.repeat(43)].join('.');
  const user = {
    id: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
    aud: 'authenticated',
    role: 'authenticated',
    email: 'thandiwe@kestro.example',
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {
      full_name: fullName,
      avatar_url: 'https://kestro.pelm.app/storage/v1/object/public/avatars/6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f/profile.png',
      email: 'thandiwe@kestro.example',
      email_verified: true,
      phone_verified: false,
      sub: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
    },
    identities: [
      {
        identity_id: '0b9f8e7d-6c5b-4a39-8281-7f6e5d4c3b2a',
        id: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
        user_id: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
        identity_data: { email: 'thandiwe@kestro.example', email_verified: true, phone_verified: false, sub: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f' },
        provider: 'email',
        last_sign_in_at: '2026-11-02T08:15:00.000Z',
        created_at: '2026-11-02T08:15:00.000Z',
        updated_at: '2026-11-02T08:15:00.000Z',
        email: 'thandiwe@kestro.example',
      },
    ],
    email_confirmed_at: '2026-11-02T08:15:00.000Z',
    confirmed_at: '2026-11-02T08:15:00.000Z',
    created_at: '2026-11-02T08:15:00.000Z',
    updated_at: '2026-12-22T16:40:12.345Z',
    last_sign_in_at: '2026-12-22T16:40:12.345Z',
    is_anonymous: false,
  };
  const access = jwt({ sub: user.id, role: 'authenticated', aud: 'authenticated', email: user.email, exp: 1798000000, iat: 1797996400, session_id: 's1', app_metadata: user.app_metadata, user_metadata: user.user_metadata, amr: [{ method: 'password', timestamp: 1797996400 }], aal: 'aal1', is_anonymous: false });
  return JSON.stringify({ access_token: access, token_type: 'bearer', expires_in: 3600, expires_at: 1798000000, refresh_token: 'r'.repeat(40), user });
}

beforeEach(resetSecureStore);

describe('chunked session storage', () => {
  it('keeps a realistic session larger than one secure-store value, every value within the limit', async () => {
    const session = realisticSession();
    expect(byteLength(session)).toBeGreaterThan(2048);

    await chunkedSessionStorage.setItem(KEY, session);
    for (const value of memory.values()) expect(byteLength(value)).toBeLessThanOrEqual(2048);
    expect(memory.size).toBeGreaterThan(2);
    expect(await chunkedSessionStorage.getItem(KEY)).toBe(session);
  });

  it('splits at character boundaries so multi-byte text survives', () => {
    const text = 'é'.repeat(1000) + '📦'.repeat(500);
    const parts = splitIntoParts(text, 100);
    expect(parts.join('')).toBe(text);
    for (const part of parts) expect(byteLength(part)).toBeLessThanOrEqual(100);
    expect(parts.every((part) => !/[\uD800-\uDBFF]$/.test(part))).toBe(true);
  });

  it('drops the parts of a longer earlier value when a shorter one replaces it', async () => {
    await chunkedSessionStorage.setItem(KEY, realisticSession('A'.repeat(4000)));
    const longCount = memory.size;
    await chunkedSessionStorage.setItem(KEY, 'short');
    expect(memory.size).toBeLessThan(longCount);
    expect([...memory.keys()].sort()).toEqual([KEY, `${KEY}.part0`]);
    expect(await chunkedSessionStorage.getItem(KEY)).toBe('short');
  });

  it('removes every part and reads nothing afterwards', async () => {
    await chunkedSessionStorage.setItem(KEY, realisticSession());
    await chunkedSessionStorage.removeItem(KEY);
    expect(memory.size).toBe(0);
    expect(await chunkedSessionStorage.getItem(KEY)).toBeNull();
  });

  it.each([
    ['nothing stored', () => memory.clear()],
    ['a head that is not a part count', () => memory.set(KEY, '{"access_token":"old form"}')],
    ['a missing part', () => memory.delete(`${KEY}.part1`)],
  ])('reads nothing for %s', async (_case, damage: () => unknown) => {
    await chunkedSessionStorage.setItem(KEY, realisticSession());
    damage();
    expect(await chunkedSessionStorage.getItem(KEY)).toBeNull();
  });
});
