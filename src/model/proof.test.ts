/*
 * Covers the proof of a delivery from the setting that demands it to the check that enough was
 * given. Between these lie the arithmetic of picture sizes and base64 lengths and the shrinking
 * loop, which is driven by a fake encoder, so no real picture is needed.
 */
import {
  base64Bytes,
  fitWithin,
  PROOF_MAX_BYTES,
  proofGiven,
  type ProofChoice,
  proofRuleOf,
  shrinkPhoto,
} from './proof';

describe('proofRuleOf', () => {
  // Just 1 and its text make proof compulsory; even `true` leaves it optional.
  it.each<[unknown, string]>([
    [1, 'required'],
    ['1', 'required'],
    [undefined, 'optional'],
    [0, 'optional'],
    ['0', 'optional'],
    [2, 'optional'],
    [true, 'optional'],
    ['evet', 'optional'],
  ])('reads ss_proof %p as %s', (value, rule) => {
    expect(proofRuleOf(value)).toBe(rule);
  });
});

describe('fitWithin', () => {
  // The longer side is brought to 1024 and smaller pictures are not enlarged. 5000×10 scales to a
  // height of 2.048, so 2; 10000×1 would give 0.1, and a side never drops below 1.
  it.each<[number, number, number, number]>([
    [4032, 3024, 1024, 768],
    [3024, 4032, 768, 1024],
    [1024, 200, 1024, 200],
    [800, 600, 800, 600],
    [5000, 10, 1024, 2],
    [10000, 1, 1024, 1],
  ])('%i×%i fits as %i×%i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

// Every four characters hold three bytes, less one per "=": eight characters with two of them give
// 6 - 2 = 4.
it.each<[string, number]>([
  ['', 0],
  ['/9j/2Q==', 4],
  ['QUJD', 3],
  ['QUI=', 2],
])('base64 %p holds %i bytes', (text, bytes) => {
  expect(base64Bytes(text)).toBe(bytes);
});

describe('shrinkPhoto', () => {
  /** An encoder whose JPEG has `bytesOf(size, quality)` bytes; it records what it was asked. */
  const encoder = (bytesOf: (pixels: number, quality: number) => number) => {
    const asked: [number, number, number][] = [];
    const encode = async (size: { width: number; height: number }, quality: number) => {
      asked.push([size.width, size.height, quality]);
      // Base64 takes four characters for three bytes, so 250,000 bytes become 333,334 characters.
      // The content is irrelevant, as only the length is measured.
      return {
        base64: 'A'.repeat(Math.ceil((bytesOf(size.width * size.height, quality) * 4) / 3)),
      };
    };
    return { asked, encode };
  };

  it('makes a camera photo 1024 px long and takes the first quality that fits', async () => {
    // 0.8 and 0.65 both give 400,000 bytes, which is refused; 0.5 is the first to give 250,000.
    // The recorded calls also show that the size stays put while the quality drops.
    const { asked, encode } = encoder((_pixels, quality) => (quality > 0.6 ? 400_000 : 250_000));
    const photo = await shrinkPhoto(4032, 3024, encode);
    expect(photo).toMatchObject({ width: 1024, height: 768 });
    expect(asked).toEqual([
      [1024, 768, 0.8],
      [1024, 768, 0.65],
      [1024, 768, 0.5],
    ]);
    expect(base64Bytes(photo.base64)).toBeLessThanOrEqual(PROOF_MAX_BYTES);
  });

  it('makes the picture smaller when even the lowest quality is too large', async () => {
    // a picture full of detail: about a byte per pixel, whatever the quality
    const { encode } = encoder((pixels) => pixels);
    // At 1024×1024 this encoder gives 1,048,576 bytes at any quality, so only fewer pixels can
    // help, and the square must stay square.
    const photo = await shrinkPhoto(4000, 4000, encode);
    expect(photo.width * photo.height).toBeLessThanOrEqual(PROOF_MAX_BYTES);
    expect(photo.width).toBe(photo.height);
  });

  it('gives up on a picture no size makes small enough', async () => {
    // One byte over the limit at every size: the loop has to end in a rejection instead of
    // shrinking forever.
    const { encode } = encoder(() => PROOF_MAX_BYTES + 1);
    await expect(shrinkPhoto(100, 100, encode)).rejects.toThrow('cannot be made small enough');
  });
});

describe('proofGiven', () => {
  const photo: ProofChoice = {
    kind: 'photo',
    photo: { base64: 'QUJD', width: 1, height: 1, uri: 'x', takenAt: new Date() },
  };
  // A reason satisfies a required proof as a photo does, but blanks alone count as no reason.
  it.each<[string, 'required' | 'optional', ProofChoice, boolean]>([
    ['nothing, optional', 'optional', { kind: 'none' }, true],
    ['nothing, required', 'required', { kind: 'none' }, false],
    ['a photo, required', 'required', photo, true],
    ['a reason, required', 'required', { kind: 'reason', reason: 'Kamera bozuk' }, true],
    ['a reason of blanks, required', 'required', { kind: 'reason', reason: '   ' }, false],
  ])('%s: %p', (_what, rule, choice, given) => {
    expect(proofGiven(rule, choice)).toBe(given);
  });
});
