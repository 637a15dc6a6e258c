// The games by name, in menu order; the name is also the card's `data-game` value, by which a
// script can click a card.
import { CableSnake } from './cable-snake.ts';
import type { GameFactory, ScoreField } from './context.ts';
import { FirewallDefender } from './firewall-defender.ts';
import { PacketCatcher } from './packet-catcher.ts';
import { PingPong } from './ping-pong.ts';

export type GameName = 'packet' | 'snake' | 'firewall' | 'pong';

export interface CatalogEntry {
  name: GameName;
  make: GameFactory;
  icon: string;
  title: string;
  text: string;
  /** The card's best line: the field, and the words before and after its value. */
  best: { field: ScoreField; before: string; after: string };
  /** Shown at the start on touch devices. */
  tip: string;
}

export const CATALOG: readonly CatalogEntry[] = [
  {
    name: 'packet',
    make: PacketCatcher,
    icon: '📦',
    title: 'Packet Catcher',
    text: 'Catch the good packets with your switch. Dodge the red errors. It gets faster.',
    best: { field: 'packet', before: 'Best: ', after: '' },
    tip: 'Drag to move the switch',
  },
  {
    name: 'snake',
    make: CableSnake,
    icon: '🔌',
    title: 'Cable Snake',
    text: "You're a patch cable. Plug into ports to grow — don't run into yourself or the wall.",
    best: { field: 'snake', before: 'Best: ', after: ' ports' },
    tip: 'Swipe to turn',
  },
  {
    name: 'firewall',
    make: FirewallDefender,
    icon: '🛡️',
    title: 'Firewall Defender',
    text: 'Threats line up at the top and swoop down at you. Block them — divers are worth double.',
    best: { field: 'firewall', before: 'Best: ', after: '' },
    tip: 'Drag to move · hold to fire',
  },
  {
    name: 'pong',
    make: PingPong,
    icon: '🏓',
    title: 'Ping Pong',
    text: "Ping vs. Pong. You're on the left. First to 7 wins.",
    best: { field: 'pongWins', before: 'Wins: ', after: '' },
    tip: 'Drag to move your paddle',
  },
];

/** A card's best line, empty while the value is 0. */
export function bestLine(entry: CatalogEntry, value: number): string {
  return value ? `${entry.best.before}${value}${entry.best.after}` : '';
}
