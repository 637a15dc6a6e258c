/** The sentence of a failure, for a notice or a dialog. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
