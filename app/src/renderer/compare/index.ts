// Makes Compare Configs page-wide as `Compare`, over the window's bridge and tabs, and its engine as
// `QuorvelDiff`.
import './compare.css';
import { App } from '../app-shell.ts';
import { install } from '../features.ts';
import { qv } from '../qv.ts';
import { Compare } from './compare.ts';
import { QuorvelDiff } from './diff.ts';

Compare.use({ qv, tabs: () => App.tabs });
install('Compare', Compare);
install('QuorvelDiff', QuorvelDiff);
