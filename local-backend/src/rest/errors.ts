// Errors of the data API, in PostgREST's body shape.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | Record<string, string>[] | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

interface PgErrorLike {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(err: unknown): err is PgErrorLike {
  return (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as PgErrorLike).code ?? '')
  );
}

// HTTP status for a Postgres SQLSTATE, as PostgREST 12 and later map it.
export function statusForSqlState(code: string, anonymous: boolean, message = ''): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17' || code === '53400') return 500;
  // Cardinality violations are server errors, but for the safe-update refusal of a write
  // without a filter, which is the client's.
  if (code === '21000') return /requires a WHERE clause$/.test(message) ? 400 : 500;
  if (code === 'P0001') return 400;
  if (code.startsWith('PT')) {
    const n = Number(code.slice(2));
    return n >= 100 && n < 600 ? n : 500;
  }
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    default:
      return 400;
  }
}

// A PostgREST feature the local backend does not serve: refused before anything runs.
export function unsupported(feature: string, status = 400): ApiError {
  return new ApiError(
    status,
    status === 406 ? 'PGRST107' : 'PGRST127',
    `${feature} is not supported by the local backend`,
    null,
    'local-backend/README.md lists the parts of PostgREST it serves.',
  );
}

export function fromPgError(err: PgErrorLike, anonymous: boolean): ApiError {
  const code = err.code ?? 'XX000';
  return new ApiError(statusForSqlState(code, anonymous, err.message), code, err.message, err.detail ?? null, err.hint ?? null);
}
