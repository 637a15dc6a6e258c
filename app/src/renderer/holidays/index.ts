// Makes the holiday decorations page-wide as `Holidays`, over the window shell and `HolidayArt`.
import './holidays.css';
import { App } from '../app-shell.ts';
import { features, install } from '../features.ts';
import { makeHolidays } from './holidays.ts';

install('Holidays', makeHolidays({ settings: () => App.settings, saveSettings: () => App.saveSettings(), art: () => features.HolidayArt }));
