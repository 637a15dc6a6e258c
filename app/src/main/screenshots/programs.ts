// The scene programs the driver runs after the welcome still, one chosen by the environment: the
// still list with its clip by default, the alternative set with QV_V19 (before QV_VIDEO), the five
// video scenes with QV_VIDEO.
import type { Program } from './driver.ts';
import { ALTERNATIVE } from './alternative.ts';
import { playSet, type SceneSet } from './steps.ts';
import { STILLS } from './stills.ts';
import { VIDEO } from './video.ts';

export const SETS = { stills: STILLS, v19: ALTERNATIVE, video: VIDEO } satisfies Record<string, SceneSet>;
export type SetName = keyof typeof SETS;

export function isSetName(name: unknown): name is SetName {
  return typeof name === 'string' && Object.hasOwn(SETS, name);
}

/** The set the environment picks. */
export function pickedSet(env: NodeJS.ProcessEnv): SetName {
  if (env.QV_V19) return 'v19';
  if (env.QV_VIDEO) return 'video';
  return 'stills';
}

/** A set's program: every scene in table order, or only the named ones. */
export function setProgram(set: SetName, names?: readonly string[]): Program {
  return (d) => playSet(SETS[set], d, names);
}
