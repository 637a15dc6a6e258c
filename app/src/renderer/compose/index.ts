// The Compose feature: its styles and the page-wide object `Compose`.
import './compose.css';
import { install } from '../features.ts';
import { Compose } from './compose.ts';

install('Compose', Compose);
