// Makes the monitoring engine page-wide as `QuorvelMonitor`.
import { install } from '../features.ts';
import { QuorvelMonitor } from './engine.ts';

install('QuorvelMonitor', QuorvelMonitor);
