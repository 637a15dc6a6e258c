// Keyword colouring of terminal output without costing the page's main thread during a flood: long
// texts are coloured by a worker of the page and come back later; short ones (a key's echo, a
// prompt) are coloured at once, as is everything while the worker isn't there.
import type { ColourAnswer, ColourRequest } from './keywords-worker.ts';
import { Highlight, type Highlighter, type HighlightSettings } from './keywords.ts';

/** Texts shorter than this gain nothing from the trip to the worker. */
const AT_ONCE_BELOW = 4096;

interface Waiting {
  input: string;
  settings: HighlightSettings;
  resolve: (text: string) => void;
}

export class KeywordColourer {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly here: Pick<Highlighter, 'applyToPlain' | 'starter'>) {}

  /** Starts the worker from the page's own script; without it every text is coloured on the page. */
  async start(script: string): Promise<void> {
    if (this.worker) return;
    try {
      const response = await fetch(script);
      if (!response.ok) return;
      const code = new Blob([await response.text()], { type: 'text/javascript' });
      const worker = new Worker(URL.createObjectURL(code));
      worker.onmessage = ({ data }: MessageEvent<ColourAnswer>) => this.answered(data);
      worker.onerror = () => this.giveUp();
      worker.onmessageerror = () => this.giveUp();
      worker.postMessage({ lists: this.here.starter } satisfies ColourRequest);
      this.worker = worker;
    } catch {
      // Coloured on the page.
    }
  }

  /** The text coloured for the screen: at once, or later by the worker. Never fails: a text the
   *  worker can't colour is coloured on the page. */
  applyToPlain(input: string, settings: HighlightSettings): string | Promise<string> {
    const worker = this.worker;
    if (!worker || input.length < AT_ONCE_BELOW || settings.highlightKeywords === false) return this.here.applyToPlain(input, settings);
    const id = this.nextId++;
    const { highlightKeywords, highlightRed, highlightYellow, highlightGreen } = settings;
    const words = { highlightKeywords, highlightRed, highlightYellow, highlightGreen };
    return new Promise((resolve) => {
      this.waiting.set(id, { input, settings: words, resolve });
      worker.postMessage({ id, text: input, settings: words } satisfies ColourRequest);
    });
  }

  private answered({ id, text }: ColourAnswer): void {
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    waiting.resolve(text);
  }

  /** A worker that failed is not asked again; what it held is coloured on the page. */
  private giveUp(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const { input, settings, resolve } of this.waiting.values()) resolve(this.here.applyToPlain(input, settings));
    this.waiting.clear();
  }
}

/** The page's one colourer, over the page's highlighter. */
export const Colourer = new KeywordColourer(Highlight);
