// The wait clock's drawings: the small stopwatch of the tab bar and the status chip, and the big
// stopwatch face over the terminal, in SVG.

export const BLUE = '#4dbfff';
export const ORANGE = '#ff9f0a';
export const GREEN = '#34d66b';

const SVG = 'http://www.w3.org/2000/svg';
const RING_RADIUS = 46;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

function svg<E extends SVGElement = SVGElement>(tag: string, attributes: Record<string, string | number>, ...children: (Node | string)[]): E {
  const el = document.createElementNS(SVG, tag) as E;
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, String(value));
  el.append(...children);
  return el;
}

/** The angle of a clock hand after a number of seconds: one turn per minute. */
export function handAngle(seconds: number): number {
  return (seconds % 60) * 6;
}

/** Turns a hand round the centre of its drawing. */
export function turn(hand: Element, degrees: number, centre: number): void {
  hand.setAttribute('transform', `rotate(${degrees} ${centre} ${centre})`);
}

/** The small stopwatch: a circle and one hand, 20 × 20 units drawn at `size` pixels. */
export function mini(size: number, colour: string, seconds = 0): SVGSVGElement {
  const hand = svg('line', { class: 'wait-mini-hand', x1: 10, y1: 10, x2: 10, y2: 3.5, stroke: colour, 'stroke-width': 2, 'stroke-linecap': 'round' });
  turn(hand, handAngle(seconds), 10);
  return svg<SVGSVGElement>(
    'svg',
    { class: 'wait-mini', width: size, height: size, viewBox: '0 0 20 20', 'aria-hidden': 'true' },
    svg('circle', { cx: 10, cy: 10, r: 8.5, fill: 'none', stroke: colour, 'stroke-width': 2 }),
    hand,
  );
}

/** What the big face shows at one moment. */
export interface FaceState {
  /** Seconds shown. */
  time: number;
  /** The usual time, or null. */
  usual: number | null;
  done: boolean;
  colour: string;
  timeText: string;
}

/** The parts of a big face that change as the wait goes on. */
export interface Face {
  el: SVGSVGElement;
  dots: SVGElement[];
  ring: SVGElement;
  hand: SVGElement;
  hub: SVGElement;
  check: SVGElement;
  time: SVGElement;
}

const turned = (n: number) => `rotate(${n * 30} 50 50)`;

/** A big face, 100 × 100 units drawn at `diameter` pixels. */
export function buildFace(diameter: number): Face {
  const twelve = Array.from({ length: 12 }, (_, n) => n);
  const ticks = twelve.map((n) =>
    svg('line', { x1: 50, y1: 5, x2: 50, y2: 11, stroke: 'rgba(255,255,255,0.5)', 'stroke-width': 1.5, transform: turned(n) }),
  );
  const dots = twelve.map((n) => svg('circle', { class: 'wait-big-dot', cx: 50, cy: 16, r: 3, fill: ORANGE, transform: turned(n) }));
  const ring = svg('circle', {
    class: 'wait-big-ring',
    cx: 50,
    cy: 50,
    r: RING_RADIUS,
    fill: 'none',
    'stroke-width': 4.5,
    'stroke-linecap': 'round',
    transform: 'rotate(-90 50 50)',
  });
  const hand = svg('line', { class: 'wait-big-hand', x1: 50, y1: 50, x2: 50, y2: 10, 'stroke-width': 2.5, 'stroke-linecap': 'round' });
  const hub = svg('circle', { class: 'wait-big-hub', cx: 50, cy: 50, r: 3.5 });
  const check = svg('text', { class: 'wait-big-check', x: 50, y: 46, 'text-anchor': 'middle', 'font-size': 22, 'font-weight': 700 }, '✓');
  const time = svg('text', { class: 'wait-big-time', x: 50, y: 74, 'text-anchor': 'middle', 'font-size': 18, 'font-weight': 600, fill: '#ffffff' });
  const el = svg<SVGSVGElement>(
    'svg',
    { class: 'wait-big-svg', width: diameter, height: diameter, viewBox: '0 0 100 100' },
    svg('circle', { cx: 50, cy: 50, r: 49, fill: 'rgba(0,0,0,0.62)', stroke: 'rgba(255,255,255,0.35)', 'stroke-width': 1.5 }),
    ...ticks,
    ...dots,
    ring,
    hand,
    hub,
    check,
    time,
  );
  return { el, dots, ring, hand, hub, check, time };
}

function show(el: SVGElement, shown: boolean): void {
  el.style.display = shown ? '' : 'none';
}

/** Brings a face up to date: minute dots, the usual-time ring, hand and hub, check mark and time. */
export function drawFace(face: Face, state: FaceState): void {
  const minutes = Math.min(12, Math.floor(state.time / 60));
  face.dots.forEach((dot, n) => show(dot, n < minutes));

  const ringShown = state.done || state.usual !== null;
  show(face.ring, ringShown);
  if (ringShown) {
    const fraction = state.done || !state.usual ? 1 : Math.min(state.time / state.usual, 1);
    face.ring.setAttribute('stroke', state.colour);
    face.ring.setAttribute('stroke-dasharray', `${fraction * RING_LENGTH} ${RING_LENGTH}`);
  }

  show(face.hand, !state.done);
  show(face.hub, !state.done);
  if (!state.done) {
    face.hand.setAttribute('stroke', state.colour);
    face.hub.setAttribute('fill', state.colour);
    turn(face.hand, handAngle(state.time), 50);
  }

  show(face.check, state.done);
  face.check.setAttribute('fill', state.colour);
  face.time.setAttribute('y', state.done ? '66' : '74');
  face.time.textContent = state.timeText;
}
