// The page's colouring worker: colours long terminal texts for the screen, off the page's main
// thread, with the same rules as the page. The page hands it the starter lists once, then texts
// with the word settings they are coloured under.
import { Highlighter, type HighlightSettings } from './keywords.ts';

export type ColourRequest = { lists: unknown } | { id: number; text: string; settings: HighlightSettings };
export interface ColourAnswer {
  id: number;
  text: string;
}

const highlighter = new Highlighter();

self.onmessage = ({ data }: MessageEvent<ColourRequest>) => {
  if ('lists' in data) {
    void highlighter.load(async () => data.lists);
    return;
  }
  const answer: ColourAnswer = { id: data.id, text: highlighter.applyToPlain(data.text, data.settings) };
  self.postMessage(answer);
};
