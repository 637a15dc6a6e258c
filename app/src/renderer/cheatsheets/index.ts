// The Cheat Sheets feature: its styles and the page-wide object `CheatSheets`.
import './cheatsheets.css';
import { install } from '../features.ts';
import { CheatSheets } from './panel.ts';

install('CheatSheets', CheatSheets);
