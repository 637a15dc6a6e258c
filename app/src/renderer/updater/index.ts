// `Updates`: the window's half of the update check. A newer release is offered in a dialog; when
// the user accepts, the main process downloads, proves and installs it while a notice counts up.
import { errorText } from '../error-text.ts';
import { install } from '../features.ts';
import { qv } from '../qv.ts';
import { U } from '../u.ts';
import './updater.css';

/** What a check answers: an error, or whether a newer release exists and what it is. */
export interface UpdateCheckResult {
  error?: string;
  available?: boolean;
  version?: string;
  date?: string;
  notes?: string;
  size?: number | null;
  current?: string;
}

interface InstallAnswer {
  error?: string;
  ok?: boolean;
  /** Where the update wasn't handed to an installer: what became of it. */
  message?: string;
}

interface UpdateBridge {
  check(): Promise<UpdateCheckResult>;
  install(version: string): Promise<InstallAnswer>;
  onAvailable(fn: (result: UpdateCheckResult) => void): () => void;
  onProgress(fn: (fraction: number) => void): () => void;
}

const DOWNLOAD_NOTICE_MS = 10 * 60_000;
const TITLE = 'Check for Updates';

const update = () => qv.update as UpdateBridge;

/** Downloads and installs the offered release, the notice showing how far it got. */
async function installRelease(version: string): Promise<void> {
  const notice = U.toast('Downloading update…', DOWNLOAD_NOTICE_MS);
  const stop = update().onProgress((fraction) => {
    notice.textContent = `Downloading update… ${Math.round(fraction * 100)}%`;
  });
  let answer: InstallAnswer;
  try {
    answer = await update().install(version);
  } catch (err) {
    answer = { error: errorText(err) };
  } finally {
    stop();
    notice.remove();
  }
  if (answer.error) await U.alert('Update', answer.error);
  else if (answer.message) await U.alert('Update', answer.message);
}

/** The offer of a newer release: its notes, and Install and Restart or Later. */
async function offer(result: UpdateCheckResult): Promise<void> {
  const version = result.version ?? '';
  const body = U.h(
    'div.qv-update-offer',
    U.h('p', `Quorvel ${version} is available — you have ${result.current ?? ''}.`),
    result.notes ? U.h('div.qv-update-notes', result.notes) : null,
    U.h('p.qv-dim', 'Quorvel closes, installs the update, and opens again. Your sessions and settings are kept.'),
  );
  const choice = await U.modal({
    title: 'Update Available',
    width: 480,
    body,
    buttons: [
      { label: 'Install and Restart', value: 'install', primary: true },
      { label: 'Later', value: null },
    ],
  });
  if (choice === 'install') await installRelease(version);
}

export const Updates = {
  /** Every automatic check that finds a newer release shows its offer. */
  init(): void {
    update().onAvailable((result) => void offer(result));
  },

  async checkNow(): Promise<void> {
    U.toast('Checking for updates…');
    let result: UpdateCheckResult;
    try {
      result = await update().check();
    } catch (err) {
      result = { error: errorText(err) };
    }
    if (result.error) await U.alert(TITLE, result.error);
    else if (!result.available) await U.alert(TITLE, `You have the newest version (${result.current ?? ''}).`);
    else await offer(result);
  },
};

install('Updates', Updates);
