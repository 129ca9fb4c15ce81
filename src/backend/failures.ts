// What a member is shown for a failed backend operation.

type FailureFields = { name?: unknown; message?: unknown; code?: unknown; status?: unknown };

function fieldsOf(failure: unknown): FailureFields {
  return typeof failure === 'object' && failure !== null ? (failure as FailureFields) : {};
}

// "TypeError: Failed to fetch", "AbortError: …": how the data-API client words a fetch that failed.
const FETCH_FAILURE_TEXT = /^[A-Za-z]*Error: /;

/**
 * True when the request got no HTTP answer at all: a network failure, a time-out or an aborted
 * request. An answered error, 5xx included, is not one.
 */
export function isNoAnswer(failure: unknown): boolean {
  const { name, message, code, status } = fieldsOf(failure);
  switch (name) {
    // fetch itself
    case 'TypeError':
    case 'AbortError':
    case 'TimeoutError':
      return true;
    // auth-js also uses this one for answered 5xx, with their status; no answer is status 0
    case 'AuthRetryableFetchError':
      return status === 0;
    // storage-js wraps a failed fetch in this one
    case 'StorageUnknownError':
      return true;
  }
  // The data-API client returns a failed fetch as an error object with an empty code.
  return code === '' && typeof message === 'string' && FETCH_FAILURE_TEXT.test(message);
}

/**
 * The answered message when a member can read it: not blank, and not "{}", a JSON or HTML body,
 * a fetch failure's text, or storage-js's stand-in for a body without a message.
 */
function readableMessage(message: unknown): string | null {
  if (typeof message !== 'string') return null;
  const text = message.trim();
  if (text === '' || /^[{[<]/.test(text) || FETCH_FAILURE_TEXT.test(text) || /^HTTP \d+ error$/.test(text)) return null;
  return message;
}

/**
 * True when a write may or may not have taken effect: no answer came, or an answered 5xx that
 * carries no readable message (a gateway's page or an empty body, not the database's refusal).
 * The write's `status` must be on the failure for the second case.
 */
export function isOutcomeUnknown(failure: unknown): boolean {
  if (isNoAnswer(failure)) return true;
  const { message, status } = fieldsOf(failure);
  return typeof status === 'number' && status >= 500 && readableMessage(message) === null;
}

function serviceUnavailableMessage(status: number): string {
  return `The Kestro service is not available right now (HTTP ${status}). Try again shortly.`;
}

/**
 * The text a member sees for a failure: the caller's fallback when no answer came; the answered
 * message when it is readable; for an answered 5xx without one, a sentence naming the status;
 * otherwise the fallback.
 */
export function failureMessage(failure: unknown, fallback: string): string {
  if (isNoAnswer(failure)) return fallback;
  const { name, message, status } = fieldsOf(failure);
  // auth-js words an answered 5xx with its status line ("Service Unavailable", "HTTP 500") or
  // the service's log hint: the status sentence says more to a member.
  if (name === 'AuthRetryableFetchError' && typeof status === 'number' && status >= 500) {
    return serviceUnavailableMessage(status);
  }
  const readable = readableMessage(message);
  if (readable !== null) return readable;
  return typeof status === 'number' && status >= 500 ? serviceUnavailableMessage(status) : fallback;
}
