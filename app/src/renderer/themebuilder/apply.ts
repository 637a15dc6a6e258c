// Puts a custom app theme into a window document: its style sheet in the head and the body class
// that the sheet's rules begin with. Without a theme both go.
import { QuorvelThemeKit } from '../themekit/index.ts';

export const STYLE_ID = 'custom-theme-css';
export const BODY_CLASS = 'custom-theme';

export function apply(doc: Document, theme: unknown): void {
  const present = doc.getElementById(STYLE_ID);
  if (theme === null || theme === undefined) {
    doc.body.classList.remove(BODY_CLASS);
    present?.remove();
    return;
  }
  const style = present ?? doc.head.appendChild(doc.createElement('style'));
  style.id = STYLE_ID;
  const sheet = QuorvelThemeKit.css(theme);
  if (style.textContent !== sheet) style.textContent = sheet;
  doc.body.classList.add(BODY_CLASS);
}
