// The X window lookup by a title set for a moment: the page's own title comes back afterwards, and a
// title the page set meanwhile stays.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { xidFinder } from '../../app/src/shell/xid.ts';
import type { WindowRegistry } from '../../app/src/shell/windows.ts';

// No X server answers here: the lookup finds nothing at once, and only the title's way is tested.
process.env.DISPLAY = ':65000';

/** One window whose isolated-world scripts run against a document of the test's; `page` runs after each script, as the page would. */
function oneWindow(document: { title: string }, page: (title: string) => void) {
  const w = { id: 1 };
  const registry = {
    get: (id: number) => (id === w.id ? w : undefined),
    evaluateIsolated: async (_: unknown, expression: string) => {
      const value = runInNewContext(expression, { document });
      page(document.title);
      return value;
    },
  };
  return registry as unknown as WindowRegistry;
}

test('the page’s title comes back after the lookup; one the page set meanwhile stays', async () => {
  const cases = [
    { name: 'left alone', page: () => {}, after: 'Compose — Quorvel' },
    {
      name: 'the page names the window while the lookup runs',
      page: (title: string, document: { title: string }) => {
        if (title.startsWith('quorvel-')) document.title = 'its own';
      },
      after: 'its own',
    },
  ];
  for (const c of cases) {
    const document = { title: 'Compose — Quorvel' };
    const seen: string[] = [];
    const find = xidFinder(
      oneWindow(document, (title) => {
        seen.push(title);
        c.page(title, document);
      }),
      { DISPLAY: process.env.DISPLAY },
    );
    assert.equal(await find(1), null, c.name);
    assert.match(seen[0], /^quorvel-[0-9a-f]{16}$/, `${c.name}: the lookup’s title`);
    assert.equal(document.title, c.after, c.name);
  }
});
