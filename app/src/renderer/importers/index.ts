// Makes the import engine page-wide as `QuorvelImport`.
import { install } from '../features.ts';
import { QuorvelImport } from './engine.ts';

install('QuorvelImport', QuorvelImport);
