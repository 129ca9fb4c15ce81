// HTTP statuses for SQLSTATEs, as PostgREST 12 and later answer them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { statusForSqlState } from '../src/rest/errors';

test('every SQLSTATE the data API maps gets its status', () => {
  const cases: [code: string, status: number, message?: string][] = [
    ['08000', 503],
    ['08006', 503],
    ['09000', 500],
    ['0L000', 403],
    ['0P000', 403],
    ['23503', 409],
    ['23505', 409],
    ['25006', 405],
    ['25001', 500],
    ['28000', 403],
    ['28P01', 403],
    ['2D000', 500],
    ['38000', 500],
    ['39000', 500],
    ['3B000', 500],
    ['40001', 500],
    ['40P01', 500],
    ['53400', 500],
    ['53100', 503],
    ['53200', 503],
    ['54000', 500],
    ['54001', 500],
    ['55000', 500],
    ['55P03', 500],
    ['57014', 500],
    ['58000', 500],
    ['F0000', 500],
    ['HV000', 500],
    ['P0001', 400],
    ['P0002', 500],
    ['XX000', 500],
    ['42883', 404],
    ['42P01', 404],
    ['42P17', 500],
    ['21000', 500, 'more than one row returned by a subquery used as an expression'],
    ['21000', 400, 'DELETE requires a WHERE clause'],
    ['21000', 400, 'UPDATE requires a WHERE clause'],
    ['PT402', 402],
    ['PT418', 418],
    ['PT099', 500],
    ['22P02', 400],
    ['23502', 400],
    ['23514', 400],
    ['42703', 400],
    ['42712', 400],
  ];
  for (const [code, status, message] of cases) {
    assert.equal(statusForSqlState(code, false, message), status, `${code} ${message ?? ''}`);
  }
  assert.equal(statusForSqlState('42501', true), 401);
  assert.equal(statusForSqlState('42501', false), 403);
});
