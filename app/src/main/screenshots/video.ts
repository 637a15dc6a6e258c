// The five video scenes (QV_VIDEO, window 1600 x 1000): typing a command, the TFTP server started
// and stopped, the find bar, the network window and the wait clock, each recorded as frames.
import { ADAPTERS, COPY_COMMAND, PROFILES } from './scenery.ts';
import {
  cancelWait,
  findUp,
  hideFind,
  openNamed,
  openServers,
  sendToActive,
  serverButton,
  showNetwork,
  startWaitClock,
  waitClockOn,
  type Scene,
  type SceneSet,
} from './steps.ts';
import type { Driver } from './driver.ts';

const VIDEO_SIZE = [1600, 1000] as const;
const VIDEO_SETTLE_MS = 800;
/** The command typed in the first scene, one character every 70 ms from 600 ms on. */
const TYPED = 'show ip interface brief';
const TYPING_FROM_MS = 600;
const TYPING_EVERY_MS = 70;

/** How many characters of the typed text (its Enter last) are due at this moment of the recording. */
export function charactersDue(elapsedMs: number, length: number): number {
  return Math.max(0, Math.min(length + 1, Math.floor((elapsedMs - TYPING_FROM_MS) / TYPING_EVERY_MS)));
}

const video = (n: number, play: (d: Driver) => Promise<void>): Scene => ({ name: `win-${n}`, play });

const typing = video(1, async (d) => {
  await d.js(openNamed('core-sw1'));
  await d.wait(1200);
  const text = `${TYPED}\r`;
  let typed = 0;
  await d.rec(1, 8, async (elapsed) => {
    for (const due = charactersDue(elapsed, TYPED.length); typed < due; typed++) await d.js(sendToActive(text[typed]));
  });
});

const tftpServer = video(2, async (d) => {
  await d.js(openServers('tftp'));
  await d.wait(900);
  const start = d.once(() => d.js(serverButton('Start')));
  await d.rec(2, 7, (elapsed) => start(elapsed, 1500));
  await d.js(serverButton('Stop'));
  await d.wait(400);
  await d.closeAll();
});

const find = video(3, async (d) => {
  await d.js(sendToActive('show interfaces status\r'));
  await d.wait(500);
  const search = d.once(() => d.js(findUp));
  await d.rec(3, 6, (elapsed) => search(elapsed, 1200));
  await d.js(hideFind);
});

const network = video(4, async (d) => {
  await d.js(showNetwork(ADAPTERS.slice(0, 2), PROFILES));
  await d.wait(900);
  await d.rec(4, 6);
  await d.closeAll();
});

const waitClock = video(5, async (d) => {
  await d.js(waitClockOn(true));
  await d.js(startWaitClock(COPY_COMMAND));
  await d.rec(5, 8);
  await d.js(cancelWait);
});

export const VIDEO: SceneSet = {
  async before(d) {
    await d.setSize(...VIDEO_SIZE);
    await d.wait(VIDEO_SETTLE_MS);
  },
  scenes: [typing, tftpServer, find, network, waitClock],
};
