// The page of the Break Time backgrounds' drawing tests: the engine on a real canvas.
export { makeBreakArt } from '../../../app/src/renderer/breakart/engine.ts';
