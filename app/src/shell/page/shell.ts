// The shell's page script, in an isolated world of every app window: focus and size reports,
// and the browser behaviours a desktop program doesn't have.
(() => {
  const w = window as any;
  const binding: ((payload: string) => void) | undefined = w.__qvShell;
  if (typeof binding !== 'function' || window !== window.top) return;
  const report = (message: object) => binding(JSON.stringify(message));

  window.addEventListener('focus', () => report({ t: 'focus' }));
  window.addEventListener('blur', () => report({ t: 'blur' }));
  if (document.hasFocus()) report({ t: 'focus' });

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => report({ t: 'resize' }), 150);
  });

  // A file dropped where the page doesn't take it must not navigate the window.
  for (const type of ['dragover', 'drop']) {
    window.addEventListener(type, (e) => {
      if (!e.defaultPrevented) e.preventDefault();
    });
  }
  // No browser context menu; the page draws its own where it has one.
  window.addEventListener('contextmenu', (e) => {
    if (!e.defaultPrevented) e.preventDefault();
  });
})();
