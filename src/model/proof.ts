/**
 * The proof of a delivery: a photo of the handed-over package, or the courier's reason why
 * none could be taken. Kept in a document of its own, named by the order's document id,
 * never in the order: the order listeners never download a photo. The rules and the app
 * share these names and bounds.
 */
import { toNumber } from './numbers';

/** One document per delivered order, under the order's document id. */
export const PROOF_COLLECTION = 't_proof';

/** The photo as kept: a JPEG of at most this many bytes, at most this long a side. */
export const PROOF_MAX_BYTES = 300 * 1024;
export const PROOF_MAX_SIDE = 1024;

/** A reason given instead of a photo: short, as typed at a door. */
export const REASON_MAX_LENGTH = 200;

/** JPEG qualities tried in turn until the photo fits `PROOF_MAX_BYTES`. */
export const JPEG_QUALITIES = [0.8, 0.65, 0.5, 0.35] as const;

/** Each further try once the lowest quality is still too large: a smaller picture. */
export const SHRINK_STEP = 0.75;

/** Whether the dealer requires a proof: `s_settingcur.ss_proof` 1; absent or 0 is optional. */
export type ProofRule = 'required' | 'optional';

export function proofRuleOf(ssProof: unknown): ProofRule {
  return toNumber(ssProof) === 1 ? 'required' : 'optional';
}

/** The size that fits `maxSide` on the long side, keeping the shape; never larger than given. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number = PROOF_MAX_SIDE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > maxSide)) return { width: Math.round(width), height: Math.round(height) };
  const scale = maxSide / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The byte length of a base64 text. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/**
 * Makes a photo small enough: the long side at most `PROOF_MAX_SIDE`, then lower JPEG
 * qualities, then smaller pictures, until `encode` gives one of at most `PROOF_MAX_BYTES`.
 * `encode` is the platform's (a canvas on the web, the image manipulator on the phone).
 */
export async function shrinkPhoto<T extends { readonly base64: string }>(
  width: number,
  height: number,
  encode: (size: { width: number; height: number }, quality: number) => Promise<T>,
): Promise<T & { width: number; height: number }> {
  let size = fitWithin(width, height);
  for (;;) {
    for (const quality of JPEG_QUALITIES) {
      const encoded = await encode(size, quality);
      if (base64Bytes(encoded.base64) <= PROOF_MAX_BYTES) return { ...encoded, ...size };
    }
    if (size.width <= 1 && size.height <= 1) {
      throw new Error('The photo cannot be made small enough');
    }
    // Rounded down, so every try is smaller than the one before, to a single pixel at last.
    size = {
      width: Math.max(1, Math.floor(size.width * SHRINK_STEP)),
      height: Math.max(1, Math.floor(size.height * SHRINK_STEP)),
    };
  }
}

/** What the courier gave at the door: a photo, a reason, or nothing yet. */
export type ProofChoice =
  | { readonly kind: 'none' }
  | { readonly kind: 'photo'; readonly photo: ProofPhoto }
  | { readonly kind: 'reason'; readonly reason: string };

export interface ProofPhoto {
  /** The JPEG, base64. */
  readonly base64: string;
  readonly width: number;
  readonly height: number;
  /** Where the phone shows it from (the preview). */
  readonly uri: string;
  readonly takenAt: Date;
  readonly position?: { readonly latitude: number; readonly longitude: number };
}

/** A reason as it is kept: trimmed and cut to `REASON_MAX_LENGTH`. */
export const cleanReason = (typed: string): string => typed.trim().slice(0, REASON_MAX_LENGTH);

/**
 * Whether "TeslimEt" may go: always when the proof is optional; when required, only with a
 * photo or a reason that says something.
 */
export function proofGiven(rule: ProofRule, choice: ProofChoice): boolean {
  if (rule === 'optional') return true;
  if (choice.kind === 'photo') return true;
  return choice.kind === 'reason' && cleanReason(choice.reason).length > 0;
}
