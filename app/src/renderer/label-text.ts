// Names and titles as one line of a tab or a row shows them: control characters, direction overrides
// and zero-width characters left out (a device or a file can't reorder or hide what is shown), and
// cut to a length a label can hold.

const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

export const LABEL_MAX = 200;

export function labelText(value: string, max = LABEL_MAX): string {
  // Only the beginning of a huge text can be shown: the rest is never scanned.
  const clean = value.slice(0, max * 4).replace(HIDDEN, '');
  return clean.length > max ? `${clean.slice(0, max - 1)}…` : clean;
}
