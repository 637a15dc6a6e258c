// Bundles the main process, the bridge script, the shell's page script and the window page.
import * as esbuild from 'esbuild';
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'app/src');
const out = join(root, 'app/dist');
const dev = process.argv.includes('--dev');
// The build of the installer package: only it checks for updates by itself.
const installed = process.argv.includes('--installed');

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'renderer'), { recursive: true });

const common = { bundle: true, sourcemap: dev ? 'inline' : false, logLevel: 'warning', legalComments: 'none' };

await Promise.all([
  esbuild.build({
    ...common,
    entryPoints: [join(src, 'main/main.ts')],
    outfile: join(out, 'main.mjs'),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    define: {
      'process.env.QV_BUILD': JSON.stringify(dev ? 'development' : 'production'),
      'process.env.QV_INSTALLED': JSON.stringify(installed && !dev ? '1' : ''),
    },
  }),
  esbuild.build({
    ...common,
    entryPoints: { preload: join(src, 'preload.ts'), shell: join(src, 'shell/page/shell.ts') },
    outdir: out,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
  }),
  esbuild.build({
    ...common,
    entryPoints: { app: join(src, 'renderer/app.ts'), 'keywords-worker': join(src, 'renderer/keywords-worker.ts') },
    outdir: join(out, 'renderer'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    loader: { '.css': 'css', '.woff2': 'file' },
    // The font files the styles name, next to the bundle.
    assetNames: 'fonts/[name]-[hash]',
  }),
]);

// The games page: one document with its style and script inline, as its policy allows nothing else.
const games = await esbuild.build({
  ...common,
  entryPoints: [join(src, 'renderer/games/main.ts')],
  write: false,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  minify: !dev,
});
const gamesScript = games.outputFiles[0].text;
if (/<\/script/i.test(gamesScript)) throw new Error('The games script holds "</script" and cannot be inlined.');
const inline = (html, tag, replacement) => {
  if (!html.includes(tag)) throw new Error(`The games page has no ${tag}.`);
  return html.replace(tag, () => replacement);
};
let gamesPage = readFileSync(join(src, 'renderer/games/index.html'), 'utf8');
// The program's icon, in the page itself: the page may fetch nothing.
const icon = readFileSync(join(root, 'app/build/icon.svg')).toString('base64');
gamesPage = inline(gamesPage, '<link rel="icon" href="icon.svg">', `<link rel="icon" href="data:image/svg+xml;base64,${icon}">`);
gamesPage = inline(gamesPage, '<link rel="stylesheet" href="games.css">', `<style>\n${readFileSync(join(src, 'renderer/games/games.css'), 'utf8')}</style>`);
gamesPage = inline(gamesPage, '<script src="games.js"></script>', `<script>\n${gamesScript}</script>`);
mkdirSync(join(out, 'games'), { recursive: true });
writeFileSync(join(out, 'games/index.html'), gamesPage);

// Static files of the page: markup, data files and the icon (styles come through the bundle).
for (const name of readdirSync(join(src, 'renderer'))) {
  if (/\.(html|json|svg|png)$/.test(name)) cpSync(join(src, 'renderer', name), join(out, 'renderer', name));
}
for (const name of readdirSync(join(root, 'app/build'))) cpSync(join(root, 'app/build', name), join(out, 'renderer', name));
