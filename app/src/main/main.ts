// Entry of the main process: registers every bridge handler, chooses the data folder, starts the
// desktop shell with the first window, and quits when the last window has closed.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser, NO_BROWSER } from '../shell/browser.ts';
import { createClipboard } from '../shell/clipboard.ts';
import { createDialogs, dialogBackend, openDialog, saveDialog, type Dialogs } from '../shell/dialogs.ts';
import { createHttpClient, policyProxyUrl } from '../shell/http.ts';
import { Shell } from '../shell/index.ts';
import { ALREADY_RUNNING, takeLock } from '../shell/lock.ts';
import { createSystemOpener } from '../shell/open.ts';
import { documentsDir, downloadsDir, homeDir, makePrivateTempDir, tempDir, userDataDir } from '../shell/paths.ts';
import { findOnPath, launch } from '../shell/programs.ts';
import { createUserEncryption } from '../shell/secrets.ts';
import { modeFor, resolveMode, type Mode } from '../shell/theme.ts';
import { xidFinder } from '../shell/xid.ts';
import { keepAbove } from '../shell/above.ts';
import { PRODUCT_LINK } from '../product.ts';
import { CloseConfirmation } from './closeConfirm.ts';
import { listSerialPorts, supportedAlgorithms } from './connections/index.ts';
import * as cheatsheets from './cheatsheets/index.ts';
import * as core from './core.ts';
import { fileErrorText } from './fileErrors.ts';
import * as files from './files.ts';
import * as importer from './importer/index.ts';
import { REG_TIMEOUT_MS } from './importer/puttyRegistry.ts';
import * as ipc from './ipc.ts';
import * as keywords from './keywords.ts';
import * as live from './live.ts';
import * as logger from './logger.ts';
import { moveClearReplies } from './logonReplies.ts';
import { buildMenuTemplate } from './menu.ts';
import * as monitor from './monitor/index.ts';
import * as network from './network/index.ts';
import * as policy from './policy.ts';
import { systemRegTool } from './registryQuery.ts';
import * as remote from './remote.ts';
import { runPowerShell } from './powershell.ts';
import * as runmany from './runmany/save.ts';
import * as screenshots from './screenshots/index.ts';
import type { Program } from './screenshots/driver.ts';
import { programOf } from './screenshots/testProgram.ts';
import * as servers from './servers/index.ts';
import * as sharelog from './sharelog.ts';
import { readSshConfig } from './sshConfigHosts.ts';
import * as store from './store.ts';
import { INSTALLED_BUILD } from './build.ts';
import * as updater from './updater/index.ts';
import * as web from './web/index.ts';
import { javaLocations } from './web/java.ts';

const env = process.env;

/** One private folder per run for files handed to other programs (share copies, connection files). */
function onceFolder(): () => Promise<string> {
  let folder: Promise<string> | null = null;
  return () => (folder ??= process.platform === 'win32' ? Promise.resolve(tempDir()) : makePrivateTempDir('quorvel-'));
}

async function main(): Promise<void> {
  // However the process ends, every session log gets its last line and is closed (before screenshot
  // mode's folder, which holds its logs, goes).
  process.on('exit', logger.closeAllSync);
  // The data folder of this run: QV_DATA_DIR when set, else the per-user folder; in screenshot mode
  // a throw-away folder instead, before anything (lock, browser profile, store) touches a folder.
  store.configureStore({ dataDir: userDataDir(env), documentsDir: documentsDir(env) });
  try {
    screenshots.setup();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
  const dataDir = store.dir();
  // Secrets need the keyring; it is asked while the browser starts and ready before any page runs.
  const encryption = createUserEncryption(env).then((e) => {
    store.configureStore({ encryption: e });
    if (e.reason) console.error(e.reason);
    moveClearReplies();
  });

  let shell: Shell | null = null;
  let xidOf: ((windowId: number) => Promise<string | null>) | null = null;
  let mode: Mode = 'dark';
  const applyMode = async (settings: store.SettingsRecord) => {
    mode = await resolveMode(modeFor(settings), env);
    shell?.windows.setDark(mode === 'dark');
  };
  const backend = dialogBackend(env);
  const dialogs = createDialogs({
    run: backend.run,
    xidOf: (windowId) => xidOf?.(windowId) ?? null,
    mode: () => mode,
  });
  const clipboard = createClipboard(env);
  const opener = createSystemOpener(env);
  const temp = onceFolder();
  // What no window asked for (links from web content, files shown after a download): a failure is only logged.
  const logFailure = (what: string) => (o: { ok: boolean; error?: string }) => {
    if (!o.ok) console.error(`${what}: ${o.error}`);
  };
  const openLink = (url: string) => void opener.openExternal(url).then(logFailure('Opening a link'));

  core.register({
    // The system's light or dark mode may have changed since the last window opened.
    createWindow: async (session) => {
      await applyMode(store.settings());
      await shell?.createWindow(session);
    },
    applyMode: (settings) => void applyMode(settings),
    rebuildMenu: () => shell?.menu.rebuild(),
    focusedWindowId: () => shell?.focusedId ?? null,
    clipboardRead: () => clipboard.readText(),
    clipboardWrite: (text) => clipboard.writeText(text),
    openDialog: (windowId, options) => openDialog(dialogs, windowId, options),
    saveDialog: (windowId, options) => saveDialog(dialogs, windowId, options),
    openExternal: (url) => opener.openExternal(url),
    openFolder: (path) => opener.openFolder(path),
    showFile: (path) => opener.showItemInFolder(path),
    openMail: (subject, body) => opener.openMail(subject, body),
    algorithms: supportedAlgorithms,
  });
  live.register({ askFor: core.askFor, cancelAsks: core.cancelAsks });
  // After the terminal connections, so a closing window ends those first.
  files.register({
    askFor: core.askFor,
    cancelAsks: core.cancelAsks,
    desktop: { trash: (path) => opener.trash(path), openPath: (path) => opener.openPath(path) },
  });
  const pageDir = join(dirname(fileURLToPath(import.meta.url)), 'renderer');
  keywords.register(pageDir);
  cheatsheets.register(pageDir);
  // Log Session As… picks a file only (asking before one that exists is replaced); the log writes it.
  logger.setSaveDialog((windowId, o) =>
    dialogs.chooseSave(windowId, { title: o.title, name: o.name, filters: o.filters, startFolder: o.folder }),
  );
  ipc.handle('serialPorts', () => listSerialPorts());
  sharelog.register({
    windowLogFiles: logger.windowLogFiles,
    tempFolder: temp,
    openMail: (subject, body) => opener.openMail(subject, body),
    showFile: (path) => opener.showItemInFolder(path),
  });
  remote.register({ openLink: (url) => opener.openVncLink(url), tempFolder: temp });
  runmany.register(store.logFolder);
  monitor.register();
  network.register();
  importer.register({
    chooseOpen: (windowId, options) => dialogs.chooseOpen(windowId, options),
    // The policy is read before any window can ask.
    httpClient: () => createHttpClient({ policyProxy: policy.proxyServer() }),
    platform: process.platform,
    regTool: systemRegTool(),
    regTimeoutMs: REG_TIMEOUT_MS,
    home: homeDir(env),
    documents: documentsDir(env),
    appData: env.APPDATA,
    tempDir: tempDir(),
  });
  ipc.handle('readSshConfig', () => readSshConfig(homeDir(env)));
  const builtInServers = new servers.Servers();
  servers.register(builtInServers);
  // The program's own quit, once the shell runs; an installing update ends the program through it.
  let quitProgram: () => void = () => process.exit(0);
  updater.register({
    http: () => createHttpClient({ policyProxy: policy.proxyServer() }),
    platform: process.platform,
    arch: process.arch,
    powershell: (script) => runPowerShell(script),
    spawnDetached: (program, args) =>
      new Promise((started, failed) => {
        const child = spawn(program, args, { detached: true, stdio: 'ignore', windowsHide: true, windowsVerbatimArguments: true });
        child.once('spawn', () => started());
        child.once('error', failed);
        child.unref();
      }),
    restart: { program: process.execPath, args: process.argv.slice(1) },
    quit: () => quitProgram(),
    makePrivateTempDir,
    downloadsDir: () => downloadsDir(env),
    showFile: (path) => void opener.showItemInFolder(path).then(logFailure('Showing a file')),
    systemRoot: env.SystemRoot || 'C:\\Windows',
  });

  const browserPath = findBrowser(env);
  if (!browserPath) {
    console.error(NO_BROWSER);
    process.exit(1);
  }
  let release: (() => void) | null;
  try {
    release = takeLock(dataDir);
  } catch (err) {
    console.error(`Quorvel can’t use its data folder “${dataDir}”: ${fileErrorText(err)}.`);
    process.exit(1);
  }
  if (!release) {
    console.error(ALREADY_RUNNING);
    process.exit(1);
  }
  await policy.loadPolicy();
  mode = await resolveMode(modeFor(store.settings()), env);

  const started = Shell.launch({
    browserPath,
    userDataDir: dataDir,
    distDir: dirname(fileURLToPath(import.meta.url)),
    headless: env.QV_HEADLESS === '1',
    testEndpointFile: env.QV_TEST_ENDPOINT || undefined,
    dark: mode === 'dark',
    // A window that never reported (none focused, a floating or the games window) gives the empty record.
    menuTemplate: () => buildMenuTemplate(core.menuStates.get(started.focusedId ?? 0) ?? {}, Boolean(store.settings().ctrlShortcuts)),
    scriptedDialogs: backend.scripted,
    webPartition: web.PARTITION,
    webProxy: policyProxyUrl(policy.proxyServer()) ?? undefined,
    webDataPages: screenshots.enabled,
  });
  shell = started;
  web.setup({
    views: started.webViews,
    messageBox: (windowId, box) => dialogs.messageBox(windowId, box),
    chooseFiles: (windowId, multiple) => dialogs.chooseOpen(windowId, { title: 'Choose File to Upload', multiple }),
    openPath: (path) => opener.openPath(path),
    showFile: (path) => void opener.showItemInFolder(path).then(logFailure('Showing a file')),
    openExternal: openLink,
    onPath: (name) => findOnPath(name, env),
    startDetached: async (program, args) => {
      const code = await launch(program, args, env, 1000);
      if (code !== null && code !== 0) throw new Error(`${program} ended at once with exit code ${code}.`);
    },
    clipboardRead: () => clipboard.readText(),
    clipboardWrite: (text) => void clipboard.writeText(text).catch((err) => console.error('Copying failed:', err)),
    downloadsDir: () => downloadsDir(env),
    tempDir,
    javaLocations: javaLocations(process.platform, env, homeDir(env)),
  });
  xidOf = xidFinder(started.windows, env);
  const findXid = xidOf;
  // Floating Commands and Compose stay above their main window where the window manager can do it.
  started.windows.on('floatingPlaced', (w) => {
    void findXid(w.id).then((xid) => {
      if (xid) void keepAbove(xid, env);
    });
  });
  wireCloseConfirmation(started, dialogs);
  wireMenuRoles(started);
  // Test runs: a question put to the calling window for one of its tabs, as a connection puts it;
  // completes with the answer.
  started.testHooks?.add('ask', ({ tabId, question }, w) => core.askFor(w.id, String(tabId))(question));
  // Test runs: the registry policy of this run, by value name, which no other system has.
  started.testHooks?.add('policy.set', (values) => policy.replacePolicy(new Map(Object.entries(values ?? {}) as Array<[string, number | string]>)));
  // Test runs: the update feed, the release key and the installer's signer of this run.
  started.testHooks?.add('updater.configure', (changes) => updater.configure(updaterParams(changes)));
  // Signals can come while the browser is still starting: quit cleanly from the first moment.
  let quitting = false;
  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    // The program ends without waiting for the FTP listeners to finish closing.
    void builtInServers.stopAll();
    live.closeAll();
    files.closeAll();
    await started.shutDown();
    release();
    process.exit(code);
  };
  quitProgram = () => void quit();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => quit());
  started.on('quit', () => quit());
  started.on('external', openLink);
  if (screenshots.enabled) wireScreenshots(started, quit);
  await encryption;
  await started.ready();
  if (INSTALLED_BUILD) updater.scheduleAutoCheck();
}

/** The updater's parameters a test run may set, each only when it has the right form. */
function updaterParams(changes: any): Partial<updater.UpdaterParams> {
  const params: Partial<updater.UpdaterParams> = {};
  if (typeof changes?.feedUrl === 'string') params.feedUrl = changes.feedUrl;
  if (typeof changes?.publicKey === 'string') params.publicKey = changes.publicKey;
  const signer = changes?.signer;
  if (typeof signer?.subject === 'string' && Array.isArray(signer.thumbprints)) {
    params.signer = { subject: signer.subject, thumbprints: signer.thumbprints.map(String) };
  }
  return params;
}

/** Screenshot mode: the driver takes the first main window once its page has loaded, once only. */
function wireScreenshots(shell: Shell, quit: (code: number) => Promise<void>): void {
  let testProgram: Promise<Program> | undefined;
  if (shell.testHooks) {
    // Test runs: the test hands the driver a program of its own, which it waits for.
    const hooks = shell.testHooks;
    testProgram = new Promise((give) => hooks.add('screenshots.program', (steps) => give(programOf(steps))));
    // The windows the driver would find beside the calling one.
    hooks.add('screenshots.otherWindows', (_, w) => shell.capture.otherWindows(w.id));
  }
  shell.once('loaded', (w) => {
    screenshots.capture(w.id, { pictures: shell.capture, quit, testProgram }).catch((err) => {
      console.error('The screenshot run failed:', err);
      void quit(1);
    });
  });
}

/** The application menu's items that the main process carries out itself, and the games window's opener. */
function wireMenuRoles(shell: Shell): void {
  shell.menu.handleRole('newwindow', () => shell.createWindow());
  shell.menu.handleRole('openlogfolder', (windowId) => core.openLogFolder(windowId));
  shell.menu.handleRole('website', (windowId) => core.openWebAddress(PRODUCT_LINK, windowId));
  // View ▸ Games… and the page's "Play Games…" (qv.openGames) open the games window alike.
  const openGames = () => {
    if (!store.settings().breakTime) return;
    shell.openGames().catch((err) => console.error('Opening the games window failed:', err));
  };
  shell.menu.handleRole('games', openGames);
  ipc.listen('openGames', openGames);
}

/** The question before a window with connected sessions closes, and Exit, which closes every window. */
function wireCloseConfirmation(shell: Shell, dialogs: Dialogs): void {
  const closing = new CloseConfirmation({
    openConnections: live.openConnectionCount,
    confirmSetting: () => Boolean(store.settings().confirmCloseConnected),
    updating: () => core.state.updating,
    // "Cancel" is the default and the answer to Escape.
    askQuestion: async (windowId, { text, buttons }) =>
      (await dialogs.messageBox(windowId, { type: 'question', message: text, buttons, defaultId: 1, cancelId: 1 })) === 0,
    setAskFlag: (id, on) => shell.bridge.sendInternal(id, 'askOnClose', on),
    close: (id) => shell.closeWindow(id),
    windowIds: () => shell.mainWindowIds(),
  });
  shell.on('closeRequested', (w) => void closing.requestClose(w.id));
  shell.bridge.on('traffic', (id, name) => closing.noteTraffic(id, name));
  shell.windows.on('gone', (w) => closing.windowGone(w.id));
  shell.menu.handleRole('quit', async () => {
    if (await closing.closeAll(shell.mainWindowIds())) shell.closeAllWindows();
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
