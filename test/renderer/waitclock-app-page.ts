// The window shell's test page with the wait clock registered as the app page does it.
import { App, features } from './support/app-page.ts';
import { createWaitClock } from '../../app/src/renderer/waitclock-view.ts';

export * from './support/app-page.ts';

features.WaitClock = createWaitClock(App, { now: () => (window as unknown as { __clock: { now: number } }).__clock.now });
