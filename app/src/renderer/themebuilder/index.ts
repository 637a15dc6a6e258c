// Makes the Theme Builder page-wide as `ThemeBuilder`, over the window shell and bridge, and the app
// theme engine as `QuorvelThemeKit`.
import './themebuilder.css';
import { App } from '../app-shell.ts';
import { install } from '../features.ts';
import { qv } from '../qv.ts';
import { QuorvelThemeKit } from '../themekit/index.ts';
import { ThemeBuilder } from './builder.ts';
import { shellHost } from './host.ts';

ThemeBuilder.use(shellHost(App, { saveDialog: (request) => qv.saveDialog(request), pickFiles: () => qv.importer.pick(false) }));
install('ThemeBuilder', ThemeBuilder);
install('QuorvelThemeKit', QuorvelThemeKit);
