// Makes the import window page-wide as `Importer`: the menu commands and the Sessions panel's More
// menu reach it through the features registry.
import './importer.css';
import { install } from '../features.ts';
import { Importer } from './importer.ts';

install('Importer', Importer);
