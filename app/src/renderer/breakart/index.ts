// Makes the Break Time backgrounds page-wide as `BreakArt`, on the real wall clock.
import { install } from '../features.ts';
import { makeBreakArt } from './engine.ts';

install('BreakArt', makeBreakArt());
