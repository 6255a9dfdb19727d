/** The badge line's travel and the time of one way. */
export const SWEEP_FROM = -80;
export const SWEEP_TO = 80;
export const SWEEP_MS = 1500;
