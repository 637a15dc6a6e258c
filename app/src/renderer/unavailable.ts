// The one place that says a feature is missing from this build. Every menu command, header button
// and menu entry whose feature may be missing reaches it through `withFeature`, so the notice goes
// away for a feature by itself as soon as that feature installs itself (`install`, features.ts).
import { features, type Features } from './features.ts';
import { U } from './u.ts';

export const NOT_AVAILABLE = 'This feature isn’t available in this version of Quorvel.';

/** The notice that this version lacks the feature. */
export function notAvailable(): void {
  U.toast(NOT_AVAILABLE);
}

/** Calls `use` with the installed feature and gives its result, or shows the notice. */
export function withFeature<K extends keyof Features, R>(name: K, use: (feature: NonNullable<Features[K]>) => R): R | undefined {
  const feature = features[name];
  if (!feature) {
    notAvailable();
    return undefined;
  }
  return use(feature as NonNullable<Features[K]>);
}
