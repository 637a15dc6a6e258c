// The video scenes in the real app, in a network namespace of their own with only loopback up: five
// folders of frames 1920 wide, each named by its index and moment; the typed command grows in the
// frames from 0.6 s, and the TFTP server the second scene starts listens on 127.0.0.1 only and is
// closed again after it.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, testHook, waitFor, type RunningApp } from '../../support/app.ts';
import { tempFolder } from '../../support/desktop.ts';
import { namespacesAvailable, NetworkNamespace } from '../../support/netns.ts';
import { difference, readJpeg } from '../../support/pictures.ts';
import { goOn, PAUSE, paused } from '../../support/screenshots.ts';

/** Each scene's recording, in seconds. */
const SECONDS = [8, 7, 6, 6, 8];
/** The sample TFTP server's port off Windows. */
const TFTP_PORT = 6969;

/** A recording's frames as [file, moment in ms], checked for their names and order. */
function frames(folder: string): Array<[string, number]> {
  const names = readdirSync(folder).sort();
  return names.map((name, i) => {
    const m = /^(\d{4})-(\d+)\.jpg$/.exec(name);
    assert.ok(m, name);
    assert.equal(Number(m[1]), i, name);
    return [join(folder, name), Number(m[2])];
  });
}

describe('video scenes', { skip: !namespacesAvailable() && 'needs network namespaces (unshare -n, as root)' }, () => {
  let app: RunningApp | undefined;
  after(() => app?.stop());

  test('five recordings; typing from 0.6 s, the TFTP server on 127.0.0.1 during the second scene and closed after it', async (t) => {
    const network = await NetworkNamespace.create();
    t.after(() => network.remove());
    assert.throws(() => network.run('ip', ['route', 'get', '10.10.0.1']), /unreachable/i, 'nothing but loopback inside');
    const out = join(await tempFolder(t), 'pictures');
    app = await startApp({ env: { QV_SCREENSHOTS: out, QV_VIDEO: '1' }, network });
    const page = await app.firstWindow();
    await testHook(page, 'screenshots.program', [['scenes', 'video', ['win-1', 'win-2']], PAUSE, ['scenes', 'video', ['win-3', 'win-4', 'win-5']]]);

    const listeners = () =>
      network
        .run('ss', ['-Hlun'])
        .split('\n')
        .map((line) => line.trim().split(/\s+/)[3])
        .filter((local) => local?.endsWith(`:${TFTP_PORT}`));
    const seen = new Set<string>();
    await waitFor(
      async () => {
        for (const local of listeners()) seen.add(local);
        return paused(page);
      },
      'the end of the second scene',
      90_000,
    );
    assert.deepEqual([...seen], [`127.0.0.1:${TFTP_PORT}`], 'the TFTP server listened on 127.0.0.1 only');
    assert.deepEqual(listeners(), [], 'the TFTP server is stopped after its scene');
    await goOn(page);
    assert.equal(await app.exited, 0, app.output());
    const lines = app.output().split('\n');

    assert.deepEqual(readdirSync(join(out, 'video')).sort(), ['win-1', 'win-2', 'win-3', 'win-4', 'win-5']);
    for (const [i, seconds] of SECONDS.entries()) {
      const n = i + 1;
      const recorded = frames(join(out, 'video', `win-${n}`));
      assert.ok(lines.includes(`scene win-${n} ${recorded.length} frames`), app.output());
      assert.ok(recorded.length >= 8, `${recorded.length} frames in win-${n}`);
      assert.ok(recorded.at(-1)![1] < seconds * 1000 + 2000, 'the recording ends on time');
      const frame = readJpeg(recorded[0][0]);
      assert.deepEqual([frame.width, frame.height], [1920, 1200]);
    }

    // Until the Enter the only change is on the command line: nothing but the cursor before 0.6 s,
    // then its right end moves on with every character.
    const typing = frames(join(out, 'video', 'win-1'));
    const first = readJpeg(typing[0][0]);
    const changes = typing.filter(([, ms]) => ms < 2200).map(([file, ms]) => ({ ms, ...difference(first, readJpeg(file)) }));
    const cursorWide = 40;
    for (const c of changes.filter((c) => c.ms < 550)) assert.ok(c.count === 0 || c.right - c.left < cursorWide, `nothing typed at ${c.ms} ms`);
    const typed = changes.filter((c) => c.ms >= 750);
    assert.ok(typed.length >= 3, `${typed.length} frames while typing`);
    typed.reduce((before, c) => {
      assert.ok(c.right >= before.right, `the command line grows: ${before.right} at ${before.ms} ms, ${c.right} at ${c.ms} ms`);
      return c;
    });
    assert.ok(typed.at(-1)!.right - typed.at(-1)!.left > 10 * 10, 'many characters typed by 2.2 s');
  });
});
