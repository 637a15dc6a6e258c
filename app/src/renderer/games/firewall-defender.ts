// Firewall Defender: threats wait in formation at the top and break off to dive at the firewall
// at the bottom, which moves along the bottom and fires upwards; each cleared wave brings a
// slightly harder one.
import { bestTail, hearts, pickOne, textStyle, type Game, type GameContext } from './context.ts';

/**
 * Runs the shooter as one closure over a state object and a list of threats that cycle between
 * formation, dive and return. Each update moves the player, then shots, threats and bombs, and
 * only then tests hits, shots against threats before anything against the player, so a diver shot
 * in that update can no longer cost a life. Hits mark their objects and filters drop them
 * afterwards, which keeps the lists stable while they are looped over. An empty threat list starts
 * the next wave, whose number drives dive gap, dive speed, bomb rate and fall speed.
 */
type KindName = 'worm' | 'virus' | 'bot';

interface Kind {
  points: number;
  colour: string;
  radius: number;
}

export const TYPES: Record<KindName, Kind> = {
  worm: { points: 60, colour: '#b46bff', radius: 15 },
  virus: { points: 40, colour: '#ff5a5f', radius: 14 },
  bot: { points: 20, colour: '#3ddc84', radius: 13 },
};

/** The formation's rows from the top, with the columns each holds. */
const ROWS: ReadonlyArray<{ kind: KindName; first: number; last: number }> = [
  { kind: 'worm', first: 2, last: 5 },
  { kind: 'virus', first: 0, last: 7 },
  { kind: 'bot', first: 0, last: 7 },
  { kind: 'bot', first: 0, last: 7 },
];

export interface Threat {
  kind: KindName;
  row: number;
  col: number;
  /**
   * A threat enters as 'return', becomes 'form' on reaching its slot, and goes to 'dive' only from
   * there; a dive that leaves the bottom or hits the player leads back to 'return'.
   */
  mode: 'form' | 'return' | 'dive';
  x: number;
  y: number;
  /** Seconds since the dive began. */
  k: number;
  /** Aimed bombs dropped in this dive. */
  bombs: number;
  /**
   * Where the dive began, set when it starts; the opening loop is computed from this point.
   */
  startX: number;
  startY: number;
  /** The side the dive loops to. */
  side: 1 | -1;
  dead: boolean;
}

export interface Shot {
  x: number;
  y: number;
  used: boolean;
}

export interface Bomb {
  x: number;
  y: number;
  vx: number;
  /** Taken out of play by a hit; it goes at the next update. */
  spent: boolean;
}

interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  left: number;
  colour: string;
}

const COOL_DOWN = 0.26;
const MAX_SHOTS = 3;
const HURT_TIME = 1.8;

/** The gap before the next dive, before its random share. */
export function diveGap(wave: number): number {
  return Math.max(0.5, 2.2 - 0.2 * wave);
}

export interface FirewallDefenderGame extends Game {
  /**
   * The lists are replaced by filters during update, so read them from state each time instead of
   * keeping a reference.
   */
  readonly state: {
    x: number;
    lives: number;
    score: number;
    wave: number;
    shots: Shot[];
    bombs: Bomb[];
    threats: Threat[];
    sparks: Spark[];
    diveTimer: number;
    clock: number;
    hurt: number;
    banner: number;
  };
}

export function FirewallDefender(c: GameContext): FirewallDefenderGame {
  const s = {
    x: c.W / 2,
    lives: 3,
    score: 0,
    wave: 0,
    shots: [] as Shot[],
    bombs: [] as Bomb[],
    threats: [] as Threat[],
    sparks: [] as Spark[],
    diveTimer: 0,
    clock: 0,
    hurt: 0,
    banner: 0,
  };
  let coolDown = 0;
  // Positions are shares of the surface, so the stars spread over whatever size it has.
  const stars = Array.from({ length: 90 }, () => ({ x: c.rand(0, 1), y: c.rand(0, 1), v: 0.02 + 0.06 * c.rand(0, 1) }));
  // Worked out on every call, so the player's height follows a resize or a changed pad without
  // being stored.
  const playerLine = () => c.H - 54 - c.bottomPad();

  // The threats share one clock, so the formation sways as a block. Columns 0 to 7 sit around 3.5,
  // which centres them; the gap is 64 on a surface 800 wide and shrinks to 35 at 400 so that the
  // outer columns stay in view.
  function slot(t: Threat): { x: number; y: number } {
    const gap = Math.min(64, (c.W - 120) / 8);
    const sway = 36 * Math.sin(0.7 * s.clock);
    const breathe = 1 + 0.04 * Math.sin(1.3 * s.clock);
    return { x: c.W / 2 + sway + (t.col - 3.5) * gap * breathe, y: 80 + 46 * t.row };
  }

  // Adds 28 threats above the top edge, stacked by row, which fly to their slots as returning
  // ones. The wave number rises first, so the call at creation makes wave 1. Shots and bombs
  // already in the air are left alone.
  function newWave(): void {
    s.wave++;
    s.threats = [];
    ROWS.forEach(({ kind, first, last }, row) => {
      for (let col = first; col <= last; col++) {
        s.threats.push({ kind, row, col, mode: 'return', x: c.W / 2, y: -40 - 30 * row, k: 0, bombs: 0, startX: 0, startY: 0, side: 1, dead: false });
      }
    });
    s.banner = 1.6;
    s.diveTimer = 2.2;
  }
  newWave();

  function boom(x: number, y: number, colour: string, count = 18): void {
    for (let i = 0; i < count; i++) {
      const angle = c.rand(0, Math.PI * 2);
      const speed = c.rand(60, 220);
      s.sparks.push({ x, y, vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed, left: c.rand(0.4, 0.8), colour });
    }
  }

  /** Back to its slot, flying in from a random place above the top. */
  function sendBack(t: Threat): void {
    t.mode = 'return';
    t.x = c.rand(40, c.W - 40);
    t.y = -30;
  }

  function moveThreat(t: Threat, dt: number): void {
    if (t.mode === 'form') {
      Object.assign(t, slot(t));
    } else if (t.mode === 'return') {
      const to = slot(t);
      // Covers a share of the remaining way, 15% at dt 0.05, so the flight slows near the slot.
      // The slot itself sways, so arrival is taken as being within 3 pixels, and the next update
      // puts the threat exactly on it.
      const share = Math.min(1, 3 * dt);
      t.x += (to.x - t.x) * share;
      t.y += (to.y - t.y) * share;
      if (Math.hypot(to.x - t.x, to.y - t.y) < 3) t.mode = 'form';
    } else {
      t.k += dt;
      if (t.k < 0.7) {
        // Runs from 0 to half a turn in 0.7 s. Halfway the threat is 50 pixels to the side and 16
        // above its start; at the end it is back at its start column and 28 below, where the
        // plunge takes over without a jump.
        const a = (Math.PI * t.k) / 0.7;
        t.x = t.startX + t.side * 50 * Math.sin(a);
        t.y = t.startY - 30 * Math.sin(a) + 40 * t.k;
      } else {
        t.y += (200 + 25 * s.wave) * dt;
        // Closes in on the player in proportion to the distance, with a weave on top, so the dive
        // bends towards the player but does not lock on.
        t.x += (s.x - t.x) * 0.9 * dt + 90 * Math.sin(4 * t.k) * dt;
      }
      // Multiplying the chance by dt makes it about 1.6 bombs a second at any frame rate, within
      // the height band and up to two per dive.
      if (t.bombs < 2 && t.y > 0.3 * c.H && t.y < 0.65 * c.H && c.rand(0, 1) < 1.6 * dt) {
        // The sideways speed is fixed at release: a player 200 pixels away gives 50 pixels a
        // second, and later moves do not steer the bomb.
        s.bombs.push({ x: t.x, y: t.y + 10, vx: (s.x - t.x) * 0.25, spent: false });
        t.bombs++;
      }
      if (t.y > c.H + 30) sendBack(t);
    }
    // Applies to each threat in formation, so a full wave 1 drops about 0.7 bombs a second in
    // total, and fewer as threats are shot.
    if (t.mode === 'form' && c.rand(0, 1) < 0.025 * s.wave * dt) s.bombs.push({ x: t.x, y: t.y + 10, vx: 0, spent: false });
  }

  function hitThreats(): void {
    for (const shot of s.shots) {
      for (const t of s.threats) {
        // One shot takes out one threat, and the dead test below keeps a second shot from scoring
        // the same threat again.
        if (shot.used) break;
        if (t.dead || Math.hypot(shot.x - t.x, shot.y - t.y) >= TYPES[t.kind].radius + 4) continue;
        shot.used = true;
        t.dead = true;
        const diving = t.mode === 'dive';
        // Only a dive doubles the points: a worm gives 120 while diving, but 60 in formation or on
        // its way back.
        s.score += TYPES[t.kind].points * (diving ? 2 : 1);
        boom(t.x, t.y, TYPES[t.kind].colour);
        c.beep(diving ? 1300 : 700, 70);
      }
    }
    s.shots = s.shots.filter((shot) => !shot.used);
    s.threats = s.threats.filter((t) => !t.dead);
  }

  /** A bomb and a diving threat hitting together cost one life; returns false when the game ended. */
  function hitPlayer(): boolean {
    // For 1.8 s after a hit nothing costs a life, and bombs or divers touching the player simply
    // carry on.
    if (s.hurt > 0) return true;
    const line = playerLine();
    const bomb = s.bombs.find((b) => !b.spent && Math.abs(b.x - s.x) < 20 && Math.abs(b.y - line) < 16);
    const diver = s.threats.find((t) => t.mode === 'dive' && Math.hypot(t.x - s.x, t.y - line) < 28);
    if (!bomb && !diver) return true;
    if (bomb) bomb.spent = true;
    // The diver survives the crash and scores nothing, so it still has to be shot before the wave
    // can end.
    if (diver) sendBack(diver);
    s.lives--;
    s.hurt = HURT_TIME;
    boom(s.x, line, '#ff9b4f', 30);
    c.beep(110, 300, 'sawtooth');
    if (s.lives > 0) return true;
    const isNew = c.record('firewall', s.score);
    c.end('Firewall breached!', `Score ${s.score} · wave ${s.wave}${bestTail(isNew, c.best('firewall'))}`);
    return false;
  }

  function update(dt: number): void {
    s.clock += dt;
    s.banner = Math.max(0, s.banner - dt);
    s.hurt = Math.max(0, s.hurt - dt);
    coolDown -= dt;

    if (c.pointer) s.x += (c.pointer.x - s.x) * Math.min(1, 12 * dt);
    if (c.keys.has('ArrowLeft') || c.keys.has('a')) s.x -= 430 * dt;
    if (c.keys.has('ArrowRight') || c.keys.has('d')) s.x += 430 * dt;
    // The wall reaches 22 pixels to each side, so this keeps it whole on the surface, also after
    // the window has shrunk.
    s.x = Math.min(c.W - 24, Math.max(24, s.x));

    const firing = c.keys.has(' ') || c.keys.has('ArrowUp') || c.pointerDown;
    // Both limits matter: at a height of 600 without a pad a missed shot flies for about 0.86 s,
    // so the fourth, ready after 0.78 s, waits for the first to leave.
    if (firing && coolDown <= 0 && s.shots.length < MAX_SHOTS) {
      s.shots.push({ x: s.x, y: playerLine() - 20, used: false });
      coolDown = COOL_DOWN;
      c.beep(900, 40, 'square', 0.03);
    }
    for (const shot of s.shots) shot.y -= 620 * dt;
    s.shots = s.shots.filter((shot) => shot.y > -10);

    s.diveTimer -= dt;
    if (s.diveTimer <= 0) {
      // Only threats in their slots may start, so a running dive is never restarted. With none
      // waiting the timer is still set again, and the next try comes after a full gap.
      const waiting = s.threats.filter((t) => t.mode === 'form');
      if (waiting.length) {
        const t = pickOne(c, waiting);
        t.mode = 'dive';
        t.k = 0;
        t.bombs = 0;
        t.startX = t.x;
        t.startY = t.y;
        // Points the loop towards the middle, so a threat near an edge does not swing out of view.
        t.side = t.x < c.W / 2 ? 1 : -1;
        c.beep(320, 120, 'triangle', 0.03);
      }
      s.diveTimer = diveGap(s.wave) * c.rand(0.6, 1.3);
    }

    for (const t of s.threats) moveThreat(t, dt);

    const fall = 240 + 20 * s.wave;
    s.bombs = s.bombs.filter((b) => !b.spent);
    for (const b of s.bombs) {
      b.y += fall * dt;
      b.x += b.vx * dt;
    }
    s.bombs = s.bombs.filter((b) => b.y < c.H + 10);

    hitThreats();
    // Stops here once the game has ended, so no new wave starts behind the message box.
    if (!hitPlayer()) return;

    for (const spark of s.sparks) {
      spark.x += spark.vx * dt;
      spark.y += spark.vy * dt;
      spark.left -= dt;
    }
    s.sparks = s.sparks.filter((spark) => spark.left > 0);
    if (!s.threats.length) newWave();
  }

  function drawThreat(t: Threat): void {
    const { g } = c;
    const { x, y } = t;
    const colour = TYPES[t.kind].colour;
    const wobble = 2 * Math.sin(6 * s.clock + t.col);
    g.fillStyle = colour;
    g.strokeStyle = colour;
    g.lineWidth = 2;
    if (t.kind === 'bot') {
      c.rr(x - 12, y + 0.3 * wobble - 9, 24, 18, 5);
      g.fill();
      g.beginPath();
      g.moveTo(x - 5, y - 9);
      g.lineTo(x - 8, y - 16 + wobble);
      g.moveTo(x + 5, y - 9);
      g.lineTo(x + 8, y - 16 - wobble);
      g.stroke();
      g.fillStyle = '#05070f';
      g.fillRect(x - 7, y - 3, 4, 4);
      g.fillRect(x + 3, y - 3, 4, 4);
    } else if (t.kind === 'virus') {
      g.beginPath();
      for (let i = 0; i < 8; i++) {
        const a = (i * Math.PI) / 4 + s.clock;
        g.moveTo(x + 9 * Math.cos(a), y + 9 * Math.sin(a));
        g.lineTo(x + 15 * Math.cos(a), y + 15 * Math.sin(a));
      }
      g.stroke();
      // disc begins a new path, so the spikes have to be stroked before it is called.
      disc(x, y, 10);
      g.fillStyle = '#05070f';
      disc(x - 3.5, y - 2, 2.2);
      disc(x + 3.5, y - 2, 2.2);
    } else {
      // The head last, on top.
      for (let i = 3; i >= 0; i--) {
        g.globalAlpha = 1 - 0.18 * i;
        disc(x + 4 * Math.sin(5 * s.clock + i), y + 10 - 7 * i, 9 - i);
      }
      g.globalAlpha = 1;
      g.fillStyle = '#ffffff';
      disc(x - 3, y + 8, 2);
      disc(x + 3, y + 8, 2);
    }
  }

  function disc(x: number, y: number, r: number): void {
    c.g.beginPath();
    c.g.arc(x, y, r, 0, Math.PI * 2);
    c.g.fill();
  }

  function drawPlayer(line: number): void {
    const { g } = c;
    const { x } = s;
    g.fillStyle = '#c4572b';
    c.rr(x - 22, line - 10, 44, 22, 4);
    g.fill();
    g.strokeStyle = '#7a2e12';
    g.lineWidth = 1.5;
    g.beginPath();
    for (let course = 0; course < 3; course++) {
      const top = line - 10 + 7.3 * course;
      g.moveTo(x - 22, top);
      g.lineTo(x + 22, top);
      for (let j = 0; j < 4; j++) {
        // Odd rows shift their joints by half a brick, 5.5 of 11 pixels.
        const joint = x - 22 + 11 * j + 5.5 * (course % 2);
        g.moveTo(joint, top);
        g.lineTo(joint, top + 7.3);
      }
    }
    g.stroke();
    g.fillStyle = '#d6dde9';
    c.rr(x - 4, line - 24, 8, 16, 3);
    g.fill();
    g.fillStyle = 'rgba(127,212,255,0.5)';
    disc(x, line - 24, 4);
  }

  function draw(): void {
    const { g, W, H } = c;
    g.fillStyle = '#05070f';
    g.fillRect(0, 0, W, H);
    g.fillStyle = '#ffffff';
    for (const star of stars) {
      // Moves by a fixed amount per frame instead of by dt, so the stars keep drifting while the
      // game is paused.
      star.y = (star.y + star.v * 0.016) % 1;
      g.globalAlpha = 0.3 + 8 * star.v;
      g.fillRect(star.x * W, star.y * H, 2, 2);
    }
    g.globalAlpha = 1;
    for (const t of s.threats) drawThreat(t);

    g.fillStyle = '#7fd4ff';
    for (const shot of s.shots) {
      c.rr(shot.x - 2, shot.y - 10, 4, 14, 2);
      g.fill();
    }
    g.fillStyle = '#ffc940';
    for (const b of s.bombs) if (!b.spent) disc(b.x, b.y, 4);
    for (const spark of s.sparks) {
      // Divided by the longest life, so a spark that starts with 0.4 s begins at half strength.
      g.globalAlpha = Math.max(0, spark.left / 0.8);
      g.fillStyle = spark.colour;
      g.fillRect(spark.x - 2, spark.y - 2, 4, 4);
    }
    g.globalAlpha = 1;

    // It blinks while hurt.
    if (!(s.hurt > 0 && Math.floor(10 * s.hurt) % 2 === 1)) drawPlayer(playerLine());

    if (s.banner > 0) {
      // Full strength for the first 0.6 s of 1.6, then fading over the last second.
      g.globalAlpha = Math.min(1, s.banner);
      textStyle(g, 800, 34, '#e8edf7');
      g.fillText(`Wave ${s.wave}`, W / 2, H / 2);
      g.globalAlpha = 1;
    }
    c.hud(`Score ${s.score}   Wave ${s.wave}`, '← → move · Space fire · divers are worth double', hearts(s.lives));
  }

  return { state: s, update, draw };
}
