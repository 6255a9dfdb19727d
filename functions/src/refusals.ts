/**
 * Writes refused for what their precondition found: by number from the Admin SDK's gRPC
 * client and by name from its REST fallback. Each caller then reads and judges again.
 */
const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/** A create refused: the document is there. */
export const refusedAsExisting = (error: unknown): boolean =>
  codeOf(error) === 6 || codeOf(error) === 'already-exists';

/** A write refused: the document was written since the update time it was to follow. */
export const refusedAsChanged = (error: unknown): boolean =>
  codeOf(error) === 9 || codeOf(error) === 'failed-precondition';

/** An update refused: the document is not there (any more). */
export const isGone = (error: unknown): boolean =>
  codeOf(error) === 5 || codeOf(error) === 'not-found';
