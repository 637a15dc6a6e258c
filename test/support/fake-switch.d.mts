// The lines the pretend switch prints, for the tests that check what a run collected.
export function versionLines(name: string): string[];
export function configLines(name: string): string[];
