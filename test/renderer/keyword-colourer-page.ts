// A page for testing the colourer: the page's highlighter with the starter lists, and colourers
// started from a given worker script.
import { KeywordColourer } from '../../app/src/renderer/keyword-colourer.ts';
import { Highlight, type HighlightSettings } from '../../app/src/renderer/keywords.ts';
import starter from '../../app/src/renderer/keywords-default.json';

let colourer: KeywordColourer | null = null;

export async function start(script: string): Promise<void> {
  await Highlight.load(async () => starter);
  colourer = new KeywordColourer(Highlight);
  await colourer.start(script);
}

/** What the colourer gives for a text: whether it came at once, and the text it came to, beside the page's own colouring. */
export async function colour(text: string, settings: HighlightSettings = {}): Promise<{ atOnce: boolean; text: string; onPage: string }> {
  const coloured = colourer!.applyToPlain(text, settings);
  return { atOnce: typeof coloured === 'string', text: await coloured, onPage: Highlight.applyToPlain(text, settings) };
}
