/*
 * Registers the keywords service on a page folder and reads its answer through dispatchRequest.
 * The first test uses the renderer folder of the app; the table then puts different contents into
 * temporary folders and shows that unusable content yields an empty record, not an error.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dispatchRequest, resetForTests } from '../../app/src/main/ipc.ts';
import { KEYWORDS_FILE, register } from '../../app/src/main/keywords.ts';

const pageDir = fileURLToPath(new URL('../../app/src/renderer', import.meta.url));

describe('the keywords request', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-keywords-'));
  after(() => {
    rmSync(dir, { recursive: true, force: true });
    resetForTests();
  });

  it('answers the starter lists from beside the window page', async () => {
    resetForTests();
    register(pageDir);
    const lists: any = await dispatchRequest('keywords', null, { windowId: 1 });
    assert.ok(lists.critical.includes('err-disabled'));
    assert.deepEqual(lists.minor, ['warning', 'warn', 'notice', 'blocking', 'learning', 'listening', 'pending']);
    assert.equal(lists.good[0], 'up');
  });

  // The second member is the file's content; null means no file is written.
  const files: Array<[string, string | null, unknown]> = [
    ['a missing file gives an empty record', null, {}],
    ['a file that does not parse gives an empty record', '{"critical": [', {}],
    ['a list instead of a record gives an empty record', '["down"]', {}],
    ['a byte-order mark is allowed', '\uFEFF{"critical": ["down"]}', { critical: ['down'] }],
  ];
  for (const [name, content, expected] of files) {
    it(name, async () => {
      // Each case gets its own folder under dir, so no file carries over and the one recursive
      // removal in after covers them all.
      const folder = mkdtempSync(join(dir, 'page-'));
      if (content !== null) writeFileSync(join(folder, KEYWORDS_FILE), content);
      resetForTests();
      register(folder);
      assert.deepEqual(await dispatchRequest('keywords', null, { windowId: 1 }), expected);
    });
  }
});
