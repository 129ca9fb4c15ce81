// A fetch for tests that answers as the hosted service does, or not at all, so the real
// supabase-js client and the app's modules above it see exactly what they would on a phone.

export type Answer = Response | 'no answer';
type Rule = [pattern: RegExp, answer: (request: RecordedRequest) => Answer | Promise<Answer>];
export type RecordedRequest = { method: string; url: string; body: string | null };

/** What fetch throws when no answer comes (React Native's wording). */
export const noAnswer = (): 'no answer' => 'no answer';

/** An auth-service error as it is sent: `{code, message}` with the API-version header. */
export function authError(status: number, code: string, message: string): Response {
  return new Response(JSON.stringify({ code, message }), {
    status,
    headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01', 'x-sb-error-code': code },
  });
}

/** The auth service's answer to an internal failure. */
export const authInternalError = () =>
  authError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information');

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** A gateway's own page in front of the service, as a CDN sends it for 520–530. */
export function gatewayPage(status: number): Response {
  return new Response(`<!DOCTYPE html><html><head><title>${status}: Web server is down</title></head><body></body></html>`, {
    status,
    headers: { 'Content-Type': 'text/html; charset=UTF-8' },
  });
}

/**
 * A fetch that answers each request with the first rule whose pattern matches its URL, and
 * hands the rest to `pass` (no answer when there is none). Every request is recorded.
 */
export function serviceFetch(rules: Rule[], pass?: typeof fetch) {
  const requests: RecordedRequest[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const request = { method: init?.method ?? 'GET', url, body: typeof init?.body === 'string' ? init.body : null };
    requests.push(request);
    const rule = rules.find(([pattern]) => pattern.test(url));
    const answer = rule ? await rule[1](request) : pass ? await pass(input, init) : 'no answer';
    if (answer === 'no answer') throw new TypeError('Network request failed');
    return answer;
  };
  return { fetch: fetchImpl as typeof fetch, requests };
}
