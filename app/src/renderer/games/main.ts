// The games page's script: the shell over the page's own elements. The page runs sandboxed on an
// origin of its own, without the bridge: it reaches no session, file or network.
import { Arcade } from './arcade.ts';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

new Arcade({
  menu: byId('menu'),
  cards: byId('cards'),
  sound: byId<HTMLInputElement>('sound'),
  surface: byId<HTMLCanvasElement>('surface'),
  hud: byId('hud'),
  hudLeft: byId('hud-left'),
  hudKeys: byId('hud-keys'),
  hudRight: byId('hud-right'),
  box: byId('box'),
  boxTitle: byId('box-title'),
  boxText: byId('box-text'),
  primary: byId<HTMLButtonElement>('box-primary'),
  toMenu: byId<HTMLButtonElement>('box-menu'),
  tip: byId('tip'),
});
