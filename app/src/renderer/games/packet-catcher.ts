// Packet Catcher: a switch at the bottom catches the good packets that fall and dodges the red
// errors; it gets faster with every 150 points, and from level 3 broadcast storms rain errors.
import { bestTail, hearts, textStyle, type Game, type GameContext } from './context.ts';

interface Kind {
  name: 'good' | 'jumbo' | 'bad';
  /**
   * A share of 1. The three chances add up to 1, so raising one means lowering another, or the
   * later kinds lose part of their range.
   */
  chance: number;
  colour: string;
  label: string;
  points: number;
}

/** Picked in this order with these chances; good when none is picked. */
export const KINDS: readonly Kind[] = [
  { name: 'good', chance: 0.7, colour: '#3ddc84', label: 'ACK', points: 10 },
  { name: 'jumbo', chance: 0.06, colour: '#ffc940', label: 'JUMBO', points: 50 },
  { name: 'bad', chance: 0.24, colour: '#ff5a5f', label: 'ERR', points: 0 },
];

/**
 * Kinds are told apart by object identity, here and with KINDS[1] for the jumbo, so the order of
 * KINDS matters and a packet must carry the entry itself, not a copy.
 */
const BAD = KINDS[2];
const SWITCH_WIDTH = 110;
/** How near the switch's centre a packet must fall to be caught: half the switch and a margin. */
const REACH = SWITCH_WIDTH / 2 + 18;

export interface Packet {
  kind: Kind;
  x: number;
  y: number;
  /**
   * Pixels a second, fixed when the packet is dropped: a level gained later speeds up only the
   * packets that follow.
   */
  speed: number;
  tilt: number;
  done: boolean;
}

interface Pop {
  x: number;
  y: number;
  /**
   * Seconds left to show; draw also turns it into the opacity.
   */
  left: number;
  text: string;
}

/**
 * Takes each chance off r until it falls below 0. With r = 0.72, good leaves 0.02 and jumbo takes
 * it to −0.04, so it is a jumbo; with r = 0.9 the rest is 0.2, then 0.14, then −0.1, an error.
 */
export function pickKind(r: number): Kind {
  for (const kind of KINDS) {
    r -= kind.chance;
    if (r < 0) return kind;
  }
  // Reached when r is 1 or more, or when rounding leaves a tiny rest.
  return KINDS[0];
}

/** The gap until the next packet, before its random share. */
export function packetGap(level: number): number {
  // In seconds: 0.88 at level 1 and 0.32 at level 9; from level 10 on the floor of 0.28 holds.
  return Math.max(0.28, 0.95 - 0.07 * level);
}

export interface PacketCatcherGame extends Game {
  readonly state: {
    x: number;
    score: number;
    lives: number;
    level: number;
    flash: number;
    packets: Packet[];
    /** Seconds until the next packet. */
    next: number;
  };
}

export function PacketCatcher(c: GameContext): PacketCatcherGame {
  // With next at 0 the first update drops a packet at once.
  const s = { x: c.W / 2, score: 0, lives: 3, level: 1, flash: 0, packets: [] as Packet[], next: 0 };
  let pops: Pop[] = [];
  // Worked out at each call, so catching and drawing use the same line even when the height or the
  // padding changes.
  const catchLine = () => c.H - 60 - c.bottomPad();

  function drop(): void {
    const kind = pickKind(c.rand(0, 1));
    s.packets.push({ kind, x: c.rand(30, c.W - 30), y: -20, speed: c.rand(140, 200) + 28 * s.level, tilt: c.rand(-0.4, 0.4), done: false });
    s.next = packetGap(s.level) * c.rand(0.7, 1.2);
    if (s.level >= 3 && c.rand(0, 1) < 0.06) {
      // A broadcast storm: four errors in a column behind it.
      for (const y of [-20, -70, -120, -170]) {
        // The four share one speed without a random part, so they stay 50 pixels apart in height
        // and arrive one after another, each at its own x.
        s.packets.push({ kind: BAD, x: c.rand(30, c.W - 30), y, speed: 220 + 25 * s.level, tilt: 0, done: false });
      }
    }
  }

  function loseLife(flash: number): void {
    s.lives--;
    s.flash = flash;
  }

  function caught(p: Packet, line: number): void {
    if (p.kind === BAD) {
      loseLife(0.35);
      c.beep(140, 200, 'sawtooth');
      return;
    }
    s.score += p.kind.points;
    c.beep(p.kind === KINDS[1] ? 1200 : 880, 60);
    pops.push({ x: p.x, y: line - 30, left: 0.8, text: `+${p.kind.points}` });
  }

  function missed(p: Packet): void {
    if (p.kind === BAD) return;
    loseLife(0.25);
    c.beep(220, 150, 'triangle');
  }

  function update(dt: number): void {
    // The level follows from the score alone: 149 points are still level 1, 150 are level 2.
    // Points caught in this update count from the next one.
    s.level = 1 + Math.floor(s.score / 150);
    // Covers a share of the distance to the pointer, about 23% in a 60th of a second. The cap of 1
    // keeps a long frame from overshooting it.
    if (c.pointer) s.x += (c.pointer.x - s.x) * Math.min(1, 14 * dt);
    const speed = 520 + 40 * s.level;
    if (c.keys.has('ArrowLeft') || c.keys.has('a')) s.x -= speed * dt;
    if (c.keys.has('ArrowRight') || c.keys.has('d')) s.x += speed * dt;
    // 55 is half of SWITCH_WIDTH, so the whole switch stays in the window.
    s.x = Math.min(c.W - 55, Math.max(55, s.x));

    s.next -= dt;
    if (s.next <= 0) drop();

    const line = catchLine();
    for (const p of s.packets) {
      p.y += p.speed * dt;
      if (p.done) continue;
      if (p.y > line - 16 && p.y < line + 14 && Math.abs(p.x - s.x) < REACH) {
        p.done = true;
        caught(p, line);
      } else if (p.y > c.H + 20) {
        p.done = true;
        missed(p);
      }
    }
    // Finished packets go only after the loop, so the list does not change while it is walked.
    s.packets = s.packets.filter((p) => !p.done);
    for (const pop of pops) {
      pop.left -= dt;
      pop.y -= 40 * dt;
    }
    pops = pops.filter((pop) => pop.left > 0);
    s.flash = Math.max(0, s.flash - dt);

    // Two packets missed in one update can take the lives below 0, hence the test for 0 or less.
    if (s.lives <= 0) {
      const isNew = c.record('packet', s.score);
      c.end('Link down!', `Score ${s.score}${bestTail(isNew, c.best('packet'))}`);
    }
  }

  function draw(): void {
    const { g, W, H } = c;
    c.bg('#0b1628', '#10233d');
    g.strokeStyle = 'rgba(79,157,255,0.07)';
    g.lineWidth = 1;
    g.beginPath();
    for (let x = 0.5; x < W; x += 40) {
      g.moveTo(x, 0);
      g.lineTo(x, H);
    }
    g.stroke();

    for (const p of s.packets) {
      g.save();
      g.translate(p.x, p.y);
      g.rotate(p.tilt);
      g.fillStyle = p.kind.colour;
      c.rr(-26, -14, 52, 28, 6);
      g.fill();
      textStyle(g, 'bold', 11, 'rgba(0,0,0,0.55)');
      g.fillText(p.kind.label, 0, 0);
      g.restore();
    }

    const line = catchLine();
    const left = s.x - SWITCH_WIDTH / 2;
    g.fillStyle = '#d6dde9';
    c.rr(left, line - 12, SWITCH_WIDTH, 28, 6);
    g.fill();
    const t = c.now();
    for (let i = 0; i < 8; i++) {
      // Eight ports share the 90 pixels between the margins: a step of 11.25, of which 8.25 is
      // port and 3 is gap.
      const portLeft = left + 10 + (i * (SWITCH_WIDTH - 20)) / 8;
      g.fillStyle = '#2a3550';
      g.fillRect(portLeft, line - 4, 8.25, 10);
      g.fillStyle = Math.sin(t / 120 + i) > 0 ? '#3ddc84' : '#1c6b42';
      g.fillRect(portLeft + 2.125, line + 9, 4, 3);
    }

    textStyle(g, 'bold', 16, '#ffc940');
    for (const pop of pops) {
      // 0.8 is the starting value of left, so the text fades from opaque to nothing.
      g.globalAlpha = pop.left / 0.8;
      g.fillText(pop.text, pop.x, pop.y);
    }
    // Without this the flash and the status line would be drawn as faint as the last pop.
    g.globalAlpha = 1;
    if (s.flash > 0) {
      // The seconds left serve as the opacity too, so a caught error starts redder (0.35) than a
      // missed packet (0.25).
      g.fillStyle = `rgba(255,90,95,${s.flash})`;
      g.fillRect(0, 0, W, H);
    }
    c.hud(`Score ${s.score}   Level ${s.level}`, '← → or mouse · catch green & gold, dodge red', hearts(s.lives));
  }

  return { state: s, update, draw };
}
