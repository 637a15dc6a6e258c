/*
 * Checks how an address of the app's origin becomes a path under a root folder, and what reply is
 * built from it. The small temporary root is laid out while the suite is being declared, so both
 * tests find the same two files in it, and it is removed after them. The first test looks at the
 * mapping alone, the second goes on to the status and headers.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_ORIGIN, fileFor, serve } from '../../app/src/shell/serve.ts';

describe('serving the app pages', () => {
  const root = mkdtempSync(join(tmpdir(), 'qv-serve-'));
  mkdirSync(join(root, 'renderer'));
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'renderer', 'app.js'), 'void 0;');
  test.after(() => rmSync(root, { recursive: true, force: true }));

  test('addresses of our origin name files under the root, and nothing else', () => {
    const cases: Array<[string, string | null]> = [
      [`${APP_ORIGIN}/`, join(root, 'index.html')],
      [`${APP_ORIGIN}/renderer/app.js?x=1`, join(root, 'renderer', 'app.js')],
      [`${APP_ORIGIN}/renderer%2Fapp.js`, join(root, 'renderer', 'app.js')],
      // The address itself resolves dot segments, so these stay under the root.
      [`${APP_ORIGIN}/%2e%2e/%2e%2e/etc/passwd`, join(root, 'etc', 'passwd')],
      [`${APP_ORIGIN}/..%2F..%2Fetc%2Fpasswd`, null],
      [`${APP_ORIGIN}/a%00.js`, null],
      [`${APP_ORIGIN}/%E0%A4%A`, null],
      ['https://example.com/index.html', null],
      ['not an address', null],
    ];
    // The mapping doesn't ask whether a file exists: etc/passwd under the root is a valid answer
    // here. `..%2F` is no dot segment to the URL parser, so it climbs only once decoded and has to
    // give null.
    for (const [url, file] of cases) assert.equal(fileFor(root, url), file, url);
  });

  test('a file is served with its type; a missing one or a broken escape is a 404', async () => {
    const page = await serve(root, `${APP_ORIGIN}/renderer/app.js`);
    assert.equal(page.status, 200);
    assert.deepEqual(page.headers.find((h) => h.name === 'Content-Type'), { name: 'Content-Type', value: 'text/javascript; charset=utf-8' });
    for (const url of [`${APP_ORIGIN}/missing.js`, `${APP_ORIGIN}/%E0%A4%A`]) assert.equal((await serve(root, url)).status, 404, url);
  });
});
