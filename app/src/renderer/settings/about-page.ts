// The Settings page About: the product's mark, name and version, and the acknowledgements.
import { PROJECTS, systemName } from '../about.ts';
import { U } from '../u.ts';
import type { PageContext } from './context.ts';

/**
 * Builds the page anew on each call: a head with the mark, the product name and a line naming
 * version and system, then a section with one line for each pair in PROJECTS, project first and
 * licence second.
 */
export function aboutPage(ctx: PageContext): Node {
  const { app, b } = ctx;
  const head = U.h(
    'div.qv-set-about',
    U.h('div.qv-set-mark', '>_'),
    U.h('div', U.h('div.qv-set-product', 'Quorvel'), U.h('div.qv-dim', `Version ${app.version} for ${systemName()}`)),
  );
  return U.h(
    'div',
    head,
    b.section(
      'Acknowledgements',
      U.h('p.qv-set-para', 'Quorvel is built with these open-source projects. Thank you to their authors.'),
      ...PROJECTS.map(([project, licence]) => U.h('div.qv-set-line', `${project} — ${licence}`)),
    ),
  );
}
