// The page of the holiday drawings' tests: the drawing table on a real canvas.
export { ART, DECO_EDGES } from '../../../app/src/renderer/holiday-art/art.ts';
