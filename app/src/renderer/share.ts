// `Share`, the window-wide sharing object: a session's logs (Share Log with its reminder) and the
// panel that helps a user recommend Quorvel to a colleague.
import { U } from './u.ts';
import { shareLog, shareLogReminder, type ShareHost } from './sharelog.ts';

export type { LogFileEntry, LoggingTab, ShareBridge, ShareHost } from './sharelog.ts';

/** The product's web page. */
export const PRODUCT_LINK = 'https://www.brenlow.com/quorvel/';
export const SHARE_MESSAGE =
  "I've been using Quorvel, a terminal for network engineers: SSH, serial consoles, SFTP/FTP and built-in FTP/TFTP servers in one app. brenlow.com/quorvel";
const LINKEDIN_SHARE = 'https://www.linkedin.com/sharing/share-offsite/';

/** The professional network's share page for a link. */
export function linkedInShareUrl(link: string): string {
  return `${LINKEDIN_SHARE}?url=${encodeURIComponent(link)}`;
}

/** The share-the-product panel; completes when it is closed. */
async function shareQuorvel(host: ShareHost): Promise<void> {
  const { qv } = host;
  const action = (label: string, run: () => void) => U.h('button', { type: 'button', class: 'qv-btn', on: { click: run } }, label);
  await U.modal({
    title: 'Share Quorvel',
    width: 480,
    className: 'qv-share-quorvel',
    body: U.h(
      'div',
      U.h('p.qv-dim', 'Know someone who works on network gear? Send them Quorvel:'),
      U.h('textarea.qv-share-message', { rows: 4, readOnly: true, 'aria-label': 'Message', value: SHARE_MESSAGE }),
      U.h(
        'div.qv-share-actions',
        action('Copy Link', () => {
          qv.clipboard.write(PRODUCT_LINK);
          U.toast('Link copied.');
        }),
        action('Copy Message', () => {
          qv.clipboard.write(SHARE_MESSAGE);
          U.toast('Message copied.');
        }),
        action('Email', () => qv.openMail('Have a look at Quorvel', SHARE_MESSAGE)),
        action('LinkedIn', () => qv.openExternal(linkedInShareUrl(PRODUCT_LINK))),
      ),
    ),
    buttons: [{ label: 'Done', value: true, primary: true }],
  });
}

let host: ShareHost | null = null;

function current(): ShareHost {
  if (!host) throw new Error('Share is used before the window shell handed it its host.');
  return host;
}

export const Share = {
  /** Hands Share the window shell's bridge, settings and tabs; called once at start. */
  use(windowHost: ShareHost): void {
    host = windowHost;
  },
  /** The Share Log dialog for a session, with its running or last log picked. */
  log: (sessionName: string, preselect?: string | null) => shareLog(current(), sessionName, preselect),
  /** The check-the-log reminder (when it is on); answers whether to go on. */
  reminder: () => shareLogReminder(current()),
  /** The share-the-product panel. */
  quorvel: () => shareQuorvel(current()),
};
