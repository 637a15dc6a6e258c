// `QuorvelThemeKit`, the engine of app themes: the window's parts, the built-in themes, the colour
// arithmetic, the warnings, the theme file and the style sheet. Pure: no page, no input or output.
import { contrast, isDark, mix, norm } from './colors.ts';
import { css, fromFile, toFile } from './file.ts';
import { PARTS, PRESETS } from './parts.ts';
import { derive, normalize, resolve, warnings } from './theme.ts';

export type { PartColors, PartId, Preset } from './parts.ts';
export type { AppTheme, DerivedColors } from './theme.ts';

export const QuorvelThemeKit = Object.freeze({ PARTS, PRESETS, derive, normalize, resolve, warnings, toFile, fromFile, css, contrast, mix, norm, isDark });
