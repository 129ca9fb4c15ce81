// The journeys' and the bench's check that a web export was built for the backend it is served with.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { assertBuiltFor, bundledBackendUrls } from './harness';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** An export whose scripts hold these texts, one script each, in the folders Expo writes. */
function exportHolding(...scripts: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestro-export-'));
  dirs.push(dir);
  const js = join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  scripts.forEach((text, i) => writeFileSync(join(js, `entry-${i}.js`), text));
  writeFileSync(join(dir, 'index.html'), '<script src="http://127.0.0.1:9999/not-a-script"></script>');
  return dir;
}

const DEFAULT = 'var LOCAL_BACKEND_URL="http://127.0.0.1:54321";';

describe('assertBuiltFor', () => {
  test('passes an export that names the backend beside the built-in default', () => {
    const dir = exportHolding(DEFAULT, 'fetch("http://127.0.0.1:41234/rest/v1/")');
    assert.deepEqual(bundledBackendUrls(dir).sort(), ['http://127.0.0.1:41234', 'http://127.0.0.1:54321']);
    assertBuiltFor(dir, 'http://127.0.0.1:41234');
  });

  for (const [what, scripts] of [
    ["another export's backend, as a shared cache leaves it", [DEFAULT, 'var u="http://127.0.0.1:40001"']],
    ['the default only', [DEFAULT]],
    ['no backend at all', ['console.log(1)']],
  ] as const) {
    test(`refuses an export that names ${what}`, () => {
      const dir = exportHolding(...scripts);
      assert.throws(() => assertBuiltFor(dir, 'http://127.0.0.1:41234'), /the web export names .*, not http:\/\/127\.0\.0\.1:41234/);
    });
  }
});
