// Ping Pong: the player's paddle "PING" on the left against the computer's "PONG" on the right,
// first to 7 points; every paddle hit makes the ball a little faster.
import { textStyle, type Game, type GameContext } from './context.ts';

export const BALL_RADIUS = 9;
export const WINNING_POINTS = 7;
const SERVE_WAIT = 0.9;

export function paddleHeight(H: number): number {
  return Math.max(80, 0.16 * H);
}

/** How fast the computer's paddle may move, in pixels a second, as a rally grows. */
export function computerSpeed(rally: number): number {
  return 330 + Math.min(220, 12 * rally);
}

export interface PingPongGame extends Game {
  readonly state: {
    player: number;
    computer: number;
    ball: { x: number; y: number; vx: number; vy: number };
    you: number;
    pong: number;
    /** +1 towards the computer, −1 towards the player. */
    serveTo: 1 | -1;
    /** Seconds left before the serve; 0 or less once the ball is in play. */
    wait: number;
    rally: number;
    longest: number;
  };
}

export function PingPong(c: GameContext): PingPongGame {
  const s = {
    player: c.H / 2,
    computer: c.H / 2,
    ball: { x: c.W / 2, y: c.H / 2, vx: 0, vy: 0 },
    you: 0,
    pong: 0,
    serveTo: 1 as 1 | -1,
    wait: 0,
    rally: 0,
    longest: 0,
  };
  const clamp = (y: number, h: number) => Math.min(c.H - h / 2, Math.max(h / 2, y));

  function serve(): void {
    s.ball = { x: c.W / 2, y: c.H / 2, vx: 0, vy: 0 };
    s.wait = SERVE_WAIT;
    s.rally = 0;
  }
  serve();

  /** A paddle at centre y sends the ball out in direction d, faster and steeper the nearer its end. */
  function hit(paddle: number, h: number, d: 1 | -1): void {
    const { ball } = s;
    const off = (ball.y - paddle) / (h / 2);
    const speed = Math.min(1.05 * Math.hypot(ball.vx, ball.vy), 1.6 * c.W);
    const angle = 0.9 * off;
    ball.vx = Math.cos(angle) * speed * d;
    ball.vy = Math.sin(angle) * speed;
    s.rally++;
    s.longest = Math.max(s.longest, s.rally);
    c.beep(d > 0 ? 520 : 440, 40);
  }

  function finish(): void {
    const won = s.you > s.pong;
    if (won) {
      c.saved.pongWins = c.best('pongWins') + 1;
      c.save();
    }
    c.record('pongRally', s.longest);
    const tail = won ? ` · wins: ${c.best('pongWins')}` : '';
    c.end(won ? 'You win!' : 'Pong wins', `${s.you} – ${s.pong} · longest rally ${s.longest}${tail}`);
  }

  function update(dt: number): void {
    const h = paddleHeight(c.H);
    const { ball } = s;
    if (c.pointer) s.player += (c.pointer.y - s.player) * Math.min(1, 16 * dt);
    if (c.keys.has('ArrowUp') || c.keys.has('w')) s.player -= 620 * dt;
    if (c.keys.has('ArrowDown') || c.keys.has('s')) s.player += 620 * dt;
    s.player = clamp(s.player, h);

    // A bit slow and a bit late.
    const target = ball.vx > 0 ? ball.y + 0.25 * h * Math.sin(c.now() / 400) : c.H / 2;
    const most = computerSpeed(s.rally) * dt;
    s.computer = clamp(s.computer + Math.max(-most, Math.min(most, target - s.computer)), h);

    if (s.wait > 0) {
      s.wait -= dt;
      if (s.wait <= 0) {
        const angle = c.rand(-0.5, 0.5);
        const speed = Math.max(420, 0.5 * c.W);
        ball.vx = Math.cos(angle) * speed * s.serveTo;
        ball.vy = Math.sin(angle) * speed;
      }
      return;
    }

    ball.x += ball.vx * dt;
    ball.y += ball.vy * dt;
    if (ball.y < BALL_RADIUS) {
      ball.y = BALL_RADIUS;
      ball.vy = Math.abs(ball.vy);
      c.beep(300, 30);
    } else if (ball.y > c.H - BALL_RADIUS) {
      ball.y = c.H - BALL_RADIUS;
      ball.vy = -Math.abs(ball.vy);
      c.beep(300, 30);
    }

    const reach = h / 2 + BALL_RADIUS;
    if (ball.vx < 0 && ball.x - BALL_RADIUS < 50 && ball.x > 30 && Math.abs(ball.y - s.player) < reach) {
      ball.x = 59;
      hit(s.player, h, 1);
    } else if (ball.vx > 0 && ball.x + BALL_RADIUS > c.W - 50 && ball.x < c.W - 30 && Math.abs(ball.y - s.computer) < reach) {
      ball.x = c.W - 59;
      hit(s.computer, h, -1);
    }

    // The ball is always served towards the side that won the last point.
    if (ball.x < -20) {
      s.pong++;
      s.serveTo = 1;
      c.beep(160, 200, 'triangle');
      serve();
    } else if (ball.x > c.W + 20) {
      s.you++;
      s.serveTo = -1;
      c.beep(990, 120);
      serve();
    }
    if (s.you >= WINNING_POINTS || s.pong >= WINNING_POINTS) finish();
  }

  function draw(): void {
    const { g, W, H } = c;
    const h = paddleHeight(H);
    c.bg('#0e1a14', '#0b1410');
    g.save();
    g.setLineDash([10, 14]);
    g.strokeStyle = 'rgba(255,255,255,0.15)';
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(W / 2, 40);
    g.lineTo(W / 2, H);
    g.stroke();
    g.restore();

    textStyle(g, 800, 72, 'rgba(255,255,255,0.12)');
    g.textBaseline = 'top';
    g.fillText(String(s.you), W / 2 - 80, 50);
    g.fillText(String(s.pong), W / 2 + 80, 50);

    const paddles = [
      { left: 30, y: s.player, colour: '#4f9dff', label: 'PING', labelX: 35 },
      { left: W - 40, y: s.computer, colour: '#ff8a4f', label: 'PONG', labelX: W - 35 },
    ];
    for (const p of paddles) {
      const top = p.y - h / 2;
      g.fillStyle = p.colour;
      c.rr(p.left, top, 10, h, 5);
      g.fill();
      textStyle(g, 600, 12, p.colour);
      g.fillText(p.label, p.labelX, top - 12);
    }

    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(s.ball.x, s.ball.y, BALL_RADIUS, 0, Math.PI * 2);
    g.fill();
    c.hud(`You ${s.you}`, '↑ ↓ or mouse · first to 7', `Pong ${s.pong}`);
  }

  return { state: s, update, draw };
}
