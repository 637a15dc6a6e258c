// The seedings a settings record gets once at window start: the sample templates and the demo
// command set with its bar, each collection saved as it stands.
import { App } from '../app-shell.ts';
import { addDemoSet, addTemplates } from './samples.ts';

/** The sample templates, once per settings record. */
export function seedTemplates(): void {
  const settings = App.settings;
  if (settings.templatesSeeded) return;
  if (addTemplates(App.data.commands)) App.saveCollection('commands');
  settings.templatesSeeded = true;
  App.saveSettings();
}

/** The demo command set and its bar, once per settings record; each collection saved as it stands. */
export function seedDemoSet(): void {
  const settings = App.settings;
  if (settings.demoSetSeeded) return;
  addDemoSet(App.data.commands, App.data.buttonBars, App.data.sessions);
  App.saveCollection('commands');
  App.saveCollection('buttonBars');
  App.saveCollection('sessions');
  settings.demoSetSeeded = true;
  App.saveSettings();
}
