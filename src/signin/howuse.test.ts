/*
 * Checks the slide rules as plain functions, without rendering: the moves are computed while the
 * table is built and then compared whole, and the texts are read from SLIDES itself.
 */
import { backMove, LAST_SLIDE, nextLabel, nextMove, SLIDES } from './howuse';

describe('slide moves', () => {
  // With four slides LAST_SLIDE is 3, so back leads to 2, with the longer fade of 700 ms. A busy
  // flag of true wins over every move, even finishing.
  it.each([
    ['İleri on the first slide', nextMove(0, false), { kind: 'go', to: 1, fadeOutMs: 500 }],
    ['İleri on the third slide', nextMove(2, false), { kind: 'go', to: 3, fadeOutMs: 500 }],
    ['Kapat on the last slide', nextMove(LAST_SLIDE, false), { kind: 'finish' }],
    ['İleri while fading out', nextMove(1, true), { kind: 'stay' }],
    ['Kapat while recording', nextMove(LAST_SLIDE, true), { kind: 'stay' }],
    ['back on the last slide', backMove(LAST_SLIDE, false), { kind: 'go', to: 2, fadeOutMs: 700 }],
    ['back on the first slide', backMove(0, false), { kind: 'stay' }],
    ['back while fading out', backMove(2, true), { kind: 'stay' }],
  ])('%s', (_case, move, expected) => {
    expect(move).toEqual(expected);
  });

  it('labels the button "Kapat" only on the last of the four slides', () => {
    expect(SLIDES.map((_, i) => nextLabel(i))).toEqual(['İleri', 'İleri', 'İleri', 'Kapat']);
  });
});

describe('slide texts', () => {
  it.each(SLIDES.map((s) => [s.title, s.description]))(
    '"%s" has two or three bullet lines',
    (_title, description) => {
      const lines = description.split('\n');
      expect(lines.length).toBeGreaterThanOrEqual(2);
      expect(lines.length).toBeLessThanOrEqual(3);
      // The \S rejects a bullet with no text after it.
      for (const line of lines) expect(line).toMatch(/^• \S/);
    },
  );
});
