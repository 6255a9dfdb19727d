/** The position button's halo: from 0.3 opaque at its own size to clear at 1.5 times it. */
export const PULSE_HALF_MS = 1500;
export const HALO_OPACITY: [number, number] = [0.3, 0];
export const HALO_SCALE: [number, number] = [1, 1.5];
