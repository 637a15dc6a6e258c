// The rules of every web tab: one persistent storage partition, certificate errors decided with the
// user and the trusted certificate kept per origin, HTTP logins asked in the window, downloads saved
// without asking, pop-ups loaded in the same view, and the Java consoles of older devices.
import { isHttpAddress, originKey } from '../../renderer/web/origin.ts';
import * as ipc from '../ipc.ts';
import { CertificateDecisions, type CertificateDeps } from './certificates.ts';
import { saveNumbered } from '../downloads.ts';
import { downloadName, isJavaLaunchFile, saveJavaFile } from './downloads.ts';
import type { FinishedDownload, ViewRef, WebViewHost } from './hooks.ts';
import { openJava, type JavaDeps, type JavaLocations } from './java.ts';
import { Logins } from './logins.ts';

export { PARTITION } from '../../renderer/web/origin.ts';

export interface WebDeps {
  views: WebViewHost;
  messageBox: CertificateDeps['messageBox'] & JavaDeps['messageBox'];
  chooseFiles(windowId: number, multiple: boolean): Promise<string[] | null>;
  openPath: JavaDeps['openPath'];
  showFile(path: string): void;
  openExternal(url: string): void;
  onPath(name: string): string | null;
  startDetached: JavaDeps['startDetached'];
  clipboardRead(): Promise<string>;
  clipboardWrite(text: string): void;
  downloadsDir(): string;
  tempDir(): string;
  javaLocations: JavaLocations;
  /** Reads a device's certificate; replaced in tests. */
  probe?: CertificateDeps['probe'];
}

const windowExists = (windowId: number) => ipc.mainWindowIds().includes(windowId);


/** Installs the hooks of the web views and the window's login replies; called once. */
export function setup(deps: WebDeps): void {
  const certificates = new CertificateDecisions({
    messageBox: deps.messageBox,
    windowExists,
    trusted: (windowId, origin) => ipc.send(windowId, 'web.onTrusted', { origin }),
    probe: deps.probe,
  });
  const logins = new Logins({ windowExists, ask: (windowId, event) => ipc.send(windowId, 'web.onLogin', event) });
  ipc.listen('web.loginReply', (args, caller) => logins.reply(caller.windowId, args?.id, args?.login));
  ipc.onWindowGone((windowId) => logins.windowGone(windowId));

  const java: JavaDeps = {
    locations: deps.javaLocations,
    messageBox: deps.messageBox,
    windowExists,
    openPath: deps.openPath,
    showFile: deps.showFile,
    openExternal: deps.openExternal,
    onPath: deps.onPath,
    startDetached: deps.startDetached,
    opened: (windowId, origin, file) => {
      if (windowExists(windowId)) ipc.send(windowId, 'web.onJava', { origin, file });
    },
  };

  async function downloaded(view: ViewRef, download: FinishedDownload): Promise<void> {
    const name = downloadName(download.name);
    try {
      if (!isJavaLaunchFile(name, download.mimeType)) {
        deps.showFile(await saveNumbered(download.file, deps.downloadsDir(), name));
        return;
      }
      const file = await saveJavaFile(download.file, deps.tempDir(), name);
      // A launch file starts a program: one that the tab's own device didn't serve is asked about.
      const from = originKey(download.url);
      if (from !== originKey(view.home) && !(await confirmForeignJava(view, from))) return;
      await openJava(java, view.windowId, file, originKey(view.url) || from);
    } catch (err) {
      console.error(`The download “${name}” couldn’t be saved:`, err);
    }
  }

  async function confirmForeignJava(view: ViewRef, from: string): Promise<boolean> {
    const choice = await deps.messageBox(windowExists(view.windowId) ? view.windowId : null, {
      type: 'question',
      message: `Open a Java console from ${from || 'another site'}?`,
      detail: `The page in this tab downloaded a Java launch file from another address than the device’s own (${originKey(view.home) || view.home}). Java runs the program it names. Only open it if you trust that address.`,
      buttons: ['Open', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    return choice === 0;
  }

  deps.views.setHooks({
    certificateError: (view, problem) => certificates.decideCertificate(view, problem),
    isTrusted: (url, der) => certificates.isTrusted(url, der),
    login: (view, challenge) => logins.login(view, challenge),
    // A device page's new window is loaded in the same view: http and https only.
    newWindow: (_view, url) => (isHttpAddress(url) ? url : null),
    downloaded,
    chooseFiles: (view, multiple) => (windowExists(view.windowId) ? deps.chooseFiles(view.windowId, multiple) : Promise.resolve(null)),
    clipboardRead: deps.clipboardRead,
    clipboardWrite: deps.clipboardWrite,
  });
}
