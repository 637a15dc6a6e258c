// What the web tab services decide for the views that show device pages, and what they ask of the
// shell that runs those views.

/** One web view as the services see it. */
export interface ViewRef {
  /** The main window whose page holds the view. */
  windowId: number;
  /** The view's id in that page (its tab's id). */
  id: string;
  /** The address of the page the view shows now; empty before its first page. */
  url: string;
  /** The first address the view was given: its tab's own. */
  home: string;
}

export interface CertificateProblem {
  url: string;
  /** The browser's error name, such as "net::ERR_CERT_AUTHORITY_INVALID". */
  errorText: string;
  /** The certificate (DER, Base64) when the view has it; else the services fetch it from the device. */
  certificate?: string;
}

export interface LoginChallenge {
  url: string;
  /** The origin asking, as the browser gives it. */
  origin: string;
  realm: string;
  /** A proxy's own login, never put to the user. */
  isProxy: boolean;
}

export interface FinishedDownload {
  /** The whole file, in the shell's private staging folder. */
  file: string;
  /** The file name the download suggests. */
  name: string;
  url: string;
  /** The media type of the response, empty when unknown. */
  mimeType: string;
}

export interface WebViewHooks {
  /** Whether to go on with a certificate that failed the browser's checks. */
  certificateError(view: ViewRef, problem: CertificateProblem): Promise<boolean>;
  /** Whether a committed page's certificate (DER, Base64) is the one trusted for the page's origin. */
  isTrusted(url: string, certificate: string): boolean;
  /** The user's name and password for an HTTP login, or null to cancel it. */
  login(view: ViewRef, challenge: LoginChallenge): Promise<{ user: string; pass: string } | null>;
  /** The address to load in the same view instead of a new window, or null to drop it. */
  newWindow(view: ViewRef, url: string): string | null;
  /** A download that completed; the services move the file where it belongs. */
  downloaded(view: ViewRef, download: FinishedDownload): Promise<void>;
  /** Files for a file field of the device page, or null when the user chose none. */
  chooseFiles(view: ViewRef, multiple: boolean): Promise<string[] | null>;
  clipboardWrite(text: string): void;
  clipboardRead(): Promise<string>;
}

/** The shell's side: where the services install their hooks. */
export interface WebViewHost {
  setHooks(hooks: WebViewHooks): void;
}
