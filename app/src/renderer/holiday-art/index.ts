// Makes the holiday engine page-wide as `HolidayArt`, on the page's clocks.
import { install } from '../features.ts';
import { makeHolidayArt } from './engine.ts';

install('HolidayArt', makeHolidayArt());
