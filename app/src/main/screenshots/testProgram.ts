// Test runs only: a program given as data through the test channel, each step naming one driver
// operation and its arguments, e.g. ["shot", "02-x"] or ["rec", 1, 2, 500, "App.toggleCompose(true); 1"],
// or scenes of the real programs: ["scenes", "stills", ["02-ssh-session", "06-production-colors"]],
// or ["program"] for the one the environment picks.
import type { Driver, Program } from './driver.ts';
import { isSetName, pickedSet, setProgram } from './programs.ts';

type Step = (d: Driver, args: unknown[]) => Promise<unknown>;

const text = (value: unknown) => String(value);
const number = (value: unknown) => Number(value);
/** The main window, or the first other window with "other". */
const windowOf = (d: Driver, which: unknown) => (which === 'other' ? d.otherWindows()[0] : d.mainId);

const STEPS: Record<string, Step> = {
  wait: (d, [ms]) => d.wait(number(ms)),
  js: (d, [script, which]) => d.js(text(script), windowOf(d, which)),
  shot: (d, [name]) => d.shot(text(name)),
  floatingShot: (d) => d.floatingShot(),
  headerShot: (d) => d.headerShot(),
  closeModal: (d) => d.closeModal(),
  press: (d, [label]) => d.press(text(label)),
  closeAll: (d) => d.closeAll(),
  dropModals: (d) => d.dropModals(),
  // An optional page script run once, at a moment of the recording.
  rec: (d, [n, seconds, mark, script]) => {
    const act = script === undefined ? undefined : d.once(() => d.js(text(script)));
    return d.rec(number(n), number(seconds), act && ((elapsed) => act(elapsed, number(mark))));
  },
  record: (d, [seconds, which]) => d.record(windowOf(d, which), number(seconds)),
  openGames: (d) => d.openGames(),
  closeOther: async (d) => {
    const [other] = d.otherWindows();
    if (other !== undefined) d.closeWindow(other);
  },
  // A set's scenes in table order (all of them without names), with what the set does first.
  scenes: (d, [set, names]) => {
    if (!isSetName(set)) throw new Error(`No scene set “${String(set)}”.`);
    return setProgram(set, Array.isArray(names) ? names.map(text) : undefined)(d);
  },
  program: (d) => setProgram(pickedSet(process.env))(d),
};

/** The program of a list of steps; throws at once on a step the driver doesn't have. */
export function programOf(steps: unknown): Program {
  if (!Array.isArray(steps) || !steps.every((s) => Array.isArray(s) && typeof s[0] === 'string' && STEPS[s[0]])) {
    throw new Error(`A test program is a list of steps, each one of: ${Object.keys(STEPS).join(', ')}.`);
  }
  return async (d) => {
    for (const [name, ...args] of steps as Array<[string, ...unknown[]]>) await STEPS[name](d, args);
  };
}
