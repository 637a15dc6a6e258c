// Reading NetBox against a stand-in on 127.0.0.1 (http and https with a self-signed certificate):
// pages from the typed root, the address rules, every failure's sentence, and the token kept to
// the request header.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as ipc from '../../../app/src/main/ipc.ts';
import { register } from '../../../app/src/main/importer/index.ts';
import { answered, netboxRoot, NO_JSON, refused, silent, UNTRUSTED } from '../../../app/src/main/importer/netbox.ts';
import * as store from '../../../app/src/main/store.ts';
import { NO_ENCRYPTION } from '../../../app/src/main/encryption.ts';
import { createHttpClient } from '../../../app/src/shell/http.ts';
import { DEVICE_PAGES, startNetbox, VM_PAGE, type NetboxStandIn } from '../../support/netbox.ts';

const TOKEN = 'f00dbabe0123456789abcdef0123456789abcdef';
/**
 * Used twice, as the service's time limit and inside the expected sentences, so the two agree.
 * Short, because each silent case waits it out.
 */
const SILENCE_MS = 300;
const temp = mkdtempSync(join(tmpdir(), 'qv-netbox-'));

let plain: NetboxStandIn;
let secure: NetboxStandIn;
/**
 * Grows over the whole run and is never emptied, because the token test at the end searches all of
 * it.
 */
let printed = '';
const restore: Array<() => void> = [];

before(async () => {
  [plain, secure] = await Promise.all([startNetbox(), startNetbox({ https: true })]);
  store.configureStore({ dataDir: join(temp, 'data'), documentsDir: temp, encryption: NO_ENCRYPTION });
  ipc.resetForTests();
  register({
    chooseOpen: async () => null,
    // The client gets an empty environment in place of the process's own, so variables set on the
    // machine running the tests aren't handed to it.
    httpClient: () => createHttpClient({ env: {} }),
    platform: 'linux',
    regTool: '/bin/false',
    regTimeoutMs: 1000,
    home: temp,
    documents: temp,
    tempDir: temp,
    netboxSilenceMs: SILENCE_MS,
  });
  // Everything the service prints, to show the token is never among it.
  for (const stream of [process.stdout, process.stderr]) {
    // Bound to its stream because it is later called as a bare function, which would otherwise
    // lose `this`.
    const write = stream.write.bind(stream);
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      // Chunks are joined without a separator, so a token split over two writes would still be
      // found.
      printed += String(chunk);
      return (write as (...a: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof stream.write;
    restore.push(() => (stream.write = write));
  }
});

after(async () => {
  // The streams are put back first, so they are whole again even if closing a server fails.
  for (const undo of restore) undo();
  await Promise.all([plain.close(), secure.close()]);
  rmSync(temp, { recursive: true, force: true });
});

beforeEach(() => {
  for (const s of [plain, secure]) {
    s.requests.length = 0;
    s.mode = 'netbox';
  }
});

/**
 * Collected by each call of read and searched by the last test of the file, so requests should go
 * through read and not straight to dispatchRequest.
 */
const answers: unknown[] = [];
async function read(fields: { url: string; vms?: boolean; insecure?: boolean; token?: string }): Promise<any> {
  // The test's fields are spread last and win over the defaults. A field given as undefined wins
  // as well: the failure table passes insecure that way, and the service then sees undefined, not
  // false.
  const answer = await ipc.dispatchRequest('importer.netbox', { token: TOKEN, vms: false, insecure: false, ...fields }, { windowId: 1 });
  answers.push(answer);
  return answer;
}

describe('pages', () => {
  test('page 2 is asked of the typed root with the query of `next`, which names another server', async () => {
    const answer = await read({ url: plain.address });
    assert.deepEqual(answer, { items: [...DEVICE_PAGES.first.results, ...DEVICE_PAGES.second.results], base: plain.address });
    assert.match(DEVICE_PAGES.first.next, /^https:\/\/demo\.netbox\.dev\//);
    assert.deepEqual(plain.requests, [
      { url: '/api/dcim/devices/?limit=500', authorization: `Token ${TOKEN}`, accept: 'application/json' },
      { url: '/api/dcim/devices/?limit=50&offset=50', authorization: `Token ${TOKEN}`, accept: 'application/json' },
    ]);
  });

  test('the virtual machines follow the devices when asked', async () => {
    const answer = await read({ url: plain.address, vms: true });
    assert.deepEqual(answer.items, [...DEVICE_PAGES.first.results, ...DEVICE_PAGES.second.results, ...VM_PAGE.results]);
    assert.equal(plain.requests.at(-1)!.url, '/api/virtualization/virtual-machines/?limit=500');
  });

  test('a NetBox under a path keeps that path', async () => {
    const under = await startNetbox({ prefix: '/netbox' });
    try {
      // The typed address ends in /api/, which is cut off, while /netbox before it has to survive
      // in the base and in each page's request.
      const answer = await read({ url: `${under.address}/netbox/api/` });
      assert.equal(answer.base, `${under.address}/netbox`);
      assert.equal(answer.items.length, DEVICE_PAGES.first.results.length + DEVICE_PAGES.second.results.length);
    } finally {
      await under.close();
    }
  });
});

describe('the address', () => {
  // Between them the forms cover a missing scheme, which means https, a scheme in capitals, a
  // trailing /api with and without a slash, outer spaces, and a query with a fragment. PORT is
  // filled in inside the test, because the server isn't started yet when the tests are declared.
  const forms = ['127.0.0.1:PORT', 'https://127.0.0.1:PORT/', 'HTTPS://127.0.0.1:PORT/api/', ' https://127.0.0.1:PORT/api?x=1#top '];
  for (const form of forms) {
    test(`“${form.trim()}” reads from the plain https root`, async () => {
      const answer = await read({ url: form.replace('PORT', String(secure.port)), insecure: true });
      assert.equal(answer.base, secure.address);
      // Shows that a typed /api isn't doubled in the request.
      assert.equal(secure.requests[0].url, '/api/dcim/devices/?limit=500');
    });
  }

  test('the root rules', () => {
    assert.equal(netboxRoot('netbox.example.com'), 'https://netbox.example.com');
    assert.equal(netboxRoot('http://netbox.example.com/api'), 'http://netbox.example.com');
    assert.equal(netboxRoot('https://example.com/tools/netbox//'), 'https://example.com/tools/netbox');
    // A scheme with no host after it has no root, so the result is null and not an exception.
    assert.equal(netboxRoot('https://'), null);
  });

  test('an address that doesn’t parse', async () => {
    assert.deepEqual(await read({ url: 'https://exa mple' }), { error: 'That isn’t a valid address.' });
  });
});

describe('failures', () => {
  // A row without a mode keeps the normal one set before each test. The certificate row needs no
  // mode, since the connection fails before a page is answered.
  const cases: Array<{ name: string; mode?: NetboxStandIn['mode']; https?: boolean; insecure?: boolean; error: string | RegExp }> = [
    { name: '403 is a refused token', mode: 403, error: refused(403) },
    { name: '404 names the status and the path', mode: 404, error: answered(404, '/api/dcim/devices/') },
    { name: 'a redirect isn’t followed', mode: 301, error: answered(301, '/api/dcim/devices/') },
    { name: 'an HTML page isn’t NetBox', mode: 'html', error: NO_JSON },
    { name: 'a silent server', mode: 'silent', error: silent(SILENCE_MS) },
    { name: 'a self-signed certificate without “insecure”', https: true, error: UNTRUSTED },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const server = c.https ? secure : plain;
      if (c.mode) server.mode = c.mode;
      // The whole answer is compared, so a failure may carry neither items nor a base beside its
      // error.
      assert.deepEqual(await read({ url: server.address, insecure: c.insecure }), { error: c.error });
    });
  }

  // The table above builds its expected errors with the same functions the service exports, so
  // changed wording would pass there. Here the words are written out, and 20,000 ms must read as
  // 20 seconds.
  test('the sentences', () => {
    assert.equal(refused(403), 'NetBox refused the token (403). Check it has read access.');
    assert.equal(answered(404, '/api/dcim/devices/'), 'NetBox answered 404 for /api/dcim/devices/');
    assert.equal(silent(20_000), 'NetBox didn’t answer within 20 seconds.');
  });

  test('a failure on a later page returns nothing read before it', async () => {
    plain.mode = 'first-page-only';
    assert.deepEqual(await read({ url: plain.address }), { error: silent(SILENCE_MS) });
    // Two requests show that the first page was answered and the second was asked for, so the
    // devices of page one were in hand and were dropped.
    assert.equal(plain.requests.length, 2);
  });

  test('a server that isn’t there: the network layer’s own message', async () => {
    // Starting a server and closing it yields an address whose port was free a moment ago, so the
    // connection is refused at once.
    const gone = await startNetbox();
    await gone.close();
    const answer = await read({ url: gone.address });
    assert.match(answer.error, /ECONNREFUSED/);
  });

  test('with “insecure” the devices of a self-signed server are read', async () => {
    const answer = await read({ url: secure.address, insecure: true });
    assert.equal(answer.items.length, DEVICE_PAGES.first.results.length + DEVICE_PAGES.second.results.length);
  });
});

describe('the token', () => {
  test('is in no answer, no printed line and no file of the data folder', () => {
    // Keeps the search from passing on an empty list. The tests above make 17 reads when all of
    // them run, so this one fails if it is run alone.
    assert.ok(answers.length > 10);
    assert.ok(!JSON.stringify(answers).includes(TOKEN));
    assert.ok(!printed.includes(TOKEN));
    const data = join(temp, 'data');
    let files: string[] = [];
    try {
      files = readdirSync(data, { recursive: true }) as string[];
    } catch {
      // No data folder was made at all.
    }
    for (const f of files) assert.ok(!readFileSync(join(data, f)).includes(TOKEN), f);
  });
});
