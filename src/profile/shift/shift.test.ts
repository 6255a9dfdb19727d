/*
 * Checks how a stored plan becomes the seven table rows, and which row counts as today. The plans
 * go through `readShift` first, as they do in the dialog, so the cases cover the reader and the
 * row builder together. Raw documents go in and plain texts come out; no rendering or store is
 * involved.
 */
import { readShift } from '../../model/documents';
import { shiftRows, todayRowId } from './shift';

describe('shift rows', () => {
  it('lists the seven days from Monday with times as stored, night shifts included', () => {
    const rows = shiftRows(
      readShift({
        s_id: 's1',
        s_shifts: {
          ss_pazartesi: ['09:00', '17:00'],
          ss_cuma: ['22:00', '06:00'],
          ss_pazar: ['10:30', '14:00'],
        },
      }),
    );
    // Ids follow the position in the week, not the plan's keys. Friday ends earlier than it
    // starts, 22:00 to 06:00, and is neither swapped nor split over two days.
    expect(rows.map((r) => [r.id, r.day, r.start, r.end])).toEqual([
      ['1', 'Pazartesi', '09:00', '17:00'],
      ['2', 'Salı', '00:00', '00:00'],
      ['3', 'Çarşamba', '00:00', '00:00'],
      ['4', 'Perşembe', '00:00', '00:00'],
      ['5', 'Cuma', '22:00', '06:00'],
      ['6', 'Cumartesi', '00:00', '00:00'],
      ['7', 'Pazar', '10:30', '14:00'],
    ]);
  });

  // Each case is a raw Monday value and the pair it must give. Non-empty text passes unchanged
  // even if it is no time, such as "sabah"; a number, an empty text or a missing entry becomes
  // 00:00 on its own side. A value that is no list gives 00:00 twice.
  it.each<[string, unknown, [string, string]]>([
    ['hours of one digit', ['9:00', '17:00'], ['9:00', '17:00']],
    ['a night shift of one-digit hours', ['19:00', '7:00'], ['19:00', '7:00']],
    ['a text that is no time', ['sabah', '17:00'], ['sabah', '17:00']],
    ['only a start', ['09:00'], ['09:00', '00:00']],
    ['an empty end', ['09:00', ''], ['09:00', '00:00']],
    ['a number for a time', [9, '17:00'], ['00:00', '17:00']],
    ['no list at all', '09:00-17:00', ['00:00', '00:00']],
  ])('shows a day of %s as stored, each missing time as 00:00', (_case, day, [start, end]) => {
    const [monday, tuesday] = shiftRows(
      readShift({ s_id: 's1', s_shifts: { ss_pazartesi: day, ss_sali: ['10:00', '18:00'] } }),
    );
    expect([monday?.start, monday?.end]).toEqual([start, end]);
    // Tuesday is well formed in each case, which shows that a bad Monday does not spill over to
    // other days.
    expect([tuesday?.start, tuesday?.end]).toEqual(['10:00', '18:00']);
  });

  it('gives a plan without s_shifts seven rows of 00:00', () => {
    const rows = shiftRows(readShift({ s_id: 's1' }));
    expect(rows).toHaveLength(7);
    expect(rows.every((r) => r.start === '00:00' && r.end === '00:00')).toBe(true);
  });
});

describe("today's row", () => {
  // The instants carry their offset, so the result must not depend on the time zone of the machine
  // running the test. Midnight on Sunday at +03:00 is still Saturday 21:00 in UTC, yet it must
  // give "7".
  it.each([
    ['Monday', '2025-03-03T09:00:00+03:00', '1'],
    ['Wednesday', '2025-03-05T09:00:00+03:00', '3'],
    ['Saturday', '2025-03-08T23:59:00+03:00', '6'],
    ['Sunday', '2025-03-09T00:00:00+03:00', '7'],
    // 22:30 UTC on Sunday is already Monday in Istanbul.
    ['Monday in Istanbul, Sunday in UTC', '2025-03-09T22:30:00Z', '1'],
  ])('%s', (_, now, id) => {
    expect(todayRowId(new Date(now))).toBe(id);
  });
});
