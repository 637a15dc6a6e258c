// Texts for one terminal view, written in the order they came, each as soon as it and every text
// before it are ready: a text coloured elsewhere comes back later than one behind it.

interface Entry {
  text: string | null;
  then?: () => void;
}

export class OrderedWrites {
  private readonly waiting: Entry[] = [];

  constructor(private readonly write: (text: string, then?: () => void) => void) {}

  /** `then` runs once the view has taken the text. A promised text must not fail. */
  add(text: string | Promise<string>, then?: () => void): void {
    if (typeof text === 'string' && !this.waiting.length) return this.write(text, then);
    const entry: Entry = { text: typeof text === 'string' ? text : null, then };
    this.waiting.push(entry);
    if (typeof text !== 'string') {
      void text.then((ready) => {
        entry.text = ready;
        this.writeReady();
      });
    }
  }

  /** Texts not written yet are dropped (the view is gone). */
  clear(): void {
    this.waiting.length = 0;
  }

  private writeReady(): void {
    while (this.waiting.length && this.waiting[0].text !== null) {
      const { text, then } = this.waiting.shift()!;
      this.write(text!, then);
    }
  }
}
