// Failures as the app's client produces them from what the service answers.
import { authError, gatewayPage, json, serviceFetch, type Answer } from '../../test-support/serviceFetch';
import { backend as client } from './client';
import { failureMessage, isNoAnswer, isOutcomeUnknown } from './failures';

const FALLBACK = 'Could not load. Try again.';
const networkFailure = () => Promise.reject(new TypeError('Failed to fetch'));
const aborted = () => Promise.reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));

let answer: () => Answer | Promise<Answer>;
const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = serviceFetch([[/./, () => answer()]]).fetch;
  // The auth client logs each failed fetch itself.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  await client.auth.stopAutoRefresh();
  globalThis.fetch = realFetch;
  jest.restoreAllMocks();
});

async function dataRead() {
  return (await client.from('products').select('id')).error;
}
async function signIn() {
  return (await client.auth.signInWithPassword({ email: 'a@b.test', password: 'secret' })).error;
}
async function signedLink() {
  return (await client.storage.from('product-images').createSignedUrl('org/p.jpg', 60)).error;
}

describe('failureMessage over what the clients make of an answer', () => {
  it.each<[string, () => Promise<unknown>, () => Answer | Promise<Answer>, string, boolean]>([
    ['a data read, network failure', dataRead, networkFailure, FALLBACK, true],
    ['a data read, aborted', dataRead, aborted, FALLBACK, true],
    [
      'a data read, 503 with its body',
      dataRead,
      () => json(503, { code: 'PGRST002', details: null, hint: null, message: 'Could not query the database for the schema cache. Retrying.' }),
      'Could not query the database for the schema cache. Retrying.',
      false,
    ],
    ['a data read, 503 with "{}"', dataRead, () => json(503, {}), FALLBACK, false],
    ['a data read, 520 gateway page', dataRead, () => gatewayPage(520), FALLBACK, false],
    [
      'a data read, 401',
      dataRead,
      () => json(401, { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' }),
      'JWT expired',
      false,
    ],
    ['a sign-in, network failure', signIn, networkFailure, FALLBACK, true],
    [
      'a sign-in, 503',
      signIn,
      () => authError(503, 'unexpected_failure', 'Service Unavailable'),
      'The Kestro service is not available right now (HTTP 503). Try again shortly.',
      false,
    ],
    [
      'a sign-in, 500 gateway page',
      signIn,
      () => gatewayPage(500),
      'The Kestro service is not available right now (HTTP 500). Try again shortly.',
      false,
    ],
    ['a sign-in, refused', signIn, () => authError(400, 'invalid_credentials', 'Invalid login credentials'), 'Invalid login credentials', false],
    ['a signed link, network failure', signedLink, networkFailure, FALLBACK, true],
    [
      'a signed link, refused',
      signedLink,
      () => json(400, { statusCode: '404', error: 'not_found', message: 'Object not found' }),
      'Object not found',
      false,
    ],
    [
      'a signed link, 502 gateway page',
      signedLink,
      () => gatewayPage(502),
      'The Kestro service is not available right now (HTTP 502). Try again shortly.',
      false,
    ],
  ])('%s', async (_case, request, given, expected, noAnswer) => {
    answer = given;
    const failure = await request();
    expect(failure).toBeTruthy();
    expect(failureMessage(failure, FALLBACK)).toBe(expected);
    expect(isNoAnswer(failure)).toBe(noAnswer);
  });

  it.each([
    ['an app failure with a message', new Error('Unable to verify the minimum app version.'), 'Unable to verify the minimum app version.'],
    ['an app failure with an empty message', new Error(''), FALLBACK],
    ['a thrown text', 'boom', FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('%s', (_case, failure, expected) => {
    expect(failureMessage(failure, FALLBACK)).toBe(expected);
  });
});

describe('isOutcomeUnknown: whether a write may have taken effect', () => {
  it.each([
    ['no answer', new TypeError('Failed to fetch'), true],
    ['a 502 with an empty body', { message: '', status: 502 }, true],
    ['a 504 gateway page', { message: '<html><body>Gateway Timeout</body></html>', status: 504 }, true],
    ["a 500 with the database's message", { message: 'The disk is full.', code: '53100', status: 500 }, false],
    ['a refusal', { message: 'Count at least one product.', code: '22023', status: 400 }, false],
    ['a 5xx without its status on the failure', { message: '' }, false],
  ])('%s', (_case, failure, unknown) => {
    expect(isOutcomeUnknown(failure)).toBe(unknown);
  });
});
