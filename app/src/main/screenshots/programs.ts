// The scene programs the driver runs after the welcome still, one chosen by the environment. No
// scenes are written yet: each program ends at once, so a run ends after the welcome still.
import type { Program } from './driver.ts';

/** The default program: the still list, then the clip. */
export const stillList: Program = async () => {};
export const clip: Program = async () => {};
/** With QV_V19: the alternative set ("v19-…" pictures). */
export const alternativeSet: Program = async () => {};
/** With QV_VIDEO: the five video scenes, recorded as frames. */
export const videoScenes: Program = async () => {};
