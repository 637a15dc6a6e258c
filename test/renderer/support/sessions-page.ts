// The page of Sessions panel tests: the window shell's test page with the Sessions panel installed.
export { App, bridge, features, Models, start } from './app-page.ts';
export { Sessions } from '../../../app/src/renderer/sessions.ts';
