// What a member is shown for a failed backend operation.

/** The failure's own `message` when it carries one as text; otherwise the caller's fallback. */
export function failureMessage(failure: unknown, fallback: string): string {
  const message = typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
