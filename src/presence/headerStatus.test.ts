/*
 * Holds the header's pure rules to tables of inputs and expected results: status display,
 * delivered badge, break minutes, name line and the stored user record. The rules take the time as
 * an argument, so the break cases pass exact dates and need no faked clock. The two break
 * functions are checked against each other, since the wait one returns must end exactly where the
 * other's text changes. Only the user record cases are asynchronous, reading through a fake
 * storage.
 */
import { logged } from '../../test/setup';
import { FakeStorage } from '../platform/FakeDeviceServices';
import { log } from '../platform/logger';
import {
  breakText,
  deliveredBadge,
  getUserData,
  nameLine,
  statusDisplay,
  untilNextBreakMinute,
} from './headerStatus';

// Status 3 has no text because the break minutes supply it. 7 and undefined miss the table of
// displays and fall back to the default edge, asking nothing of reporting.
describe('statusDisplay', () => {
  it.each([
    [0, 'ÇALIŞMIYOR', '#ff7f00', 'stop'],
    [1, 'MÜSAİT', '#9ce7ae', 'start'],
    [2, 'MEŞGUL', '#007bff', 'start'],
    [3, undefined, '#f1c40f', 'start'],
    [4, 'KAZA YAPTI', '#000', 'start'],
    [7, undefined, '#007bff', undefined],
    [undefined, undefined, '#007bff', undefined],
  ])('status %p: text %p, edge %p, reporting %p', (status, text, edge, reporting) => {
    const shown = statusDisplay(status);
    expect([shown.text, shown.edge, shown.reporting, shown.onBreak]).toEqual([
      text,
      edge,
      reporting,
      status === 3,
    ]);
  });
});

describe('deliveredBadge', () => {
  it.each([
    ['before the first count', undefined, 0, '', 'Bugün teslim edilen: '],
    ['nothing waiting', 8, 0, '8', 'Bugün teslim edilen: 8'],
    ['one waiting', 8, 1, '8+1', 'Bugün teslim edilen: 9, 1 tanesi gönderilmeyi bekliyor'],
    ['only waiting ones', 0, 2, '0+2', 'Bugün teslim edilen: 2, 2 tanesi gönderilmeyi bekliyor'],
  ])('%s', (_case, counted, waiting, text, label) => {
    expect(deliveredBadge(counted, waiting)).toEqual({ text, label });
  });
});

describe('untilNextBreakMinute', () => {
  // The written offset fixes the instant, whatever time zone the tests run in.
  const start = new Date('2025-03-05T07:00:00+03:00');
  it.each([
    ['at the start', 0, 60_000],
    ['8 min 4 s in', (8 * 60 + 4) * 1000, 56_000],
    ['1 ms before a minute', 59_999, 1],
    ['on a minute', 120_000, 60_000],
    ['5 s before a start ahead of the phone', -5000, 65_000],
  ])('%s waits %p ms', (_case, ms, wait) => {
    // At 8 min 4 s, 484,000 ms leaves 4,000 over the last whole minute, so 56,000 remain. Five
    // seconds before the start, the wait is 5,000 plus a full minute.
    const now = new Date(start.getTime() + ms);
    expect(untilNextBreakMinute(now, start)).toBe(wait);
    // The count changes exactly then, not a moment before.
    expect(breakText(new Date(now.getTime() + wait - 1), start)).toBe(breakText(now, start));
    expect(breakText(new Date(now.getTime() + wait), start)).not.toBe(breakText(now, start));
  });
});

describe('breakText', () => {
  const start = new Date('2025-03-05T07:00:00+03:00');
  it.each([
    [0, 'MOLA\n0 DK'],
    [59_999, 'MOLA\n0 DK'],
    [(125 * 60 + 40) * 1000, 'MOLA\n125 DK'],
    [126 * 60_000, 'MOLA\n126 DK'],
  ])('%p ms into the break shows %p', (ms, text) => {
    expect(breakText(new Date(start.getTime() + ms), start)).toBe(text);
  });

  it('leaves the text alone without a start', () => {
    expect(breakText(start, undefined)).toBeUndefined();
  });

  // Five minutes early would floor to -5; the clamp turns that into 0.
  it('counts a start written ahead of the phone’s clock as a break just begun', () => {
    expect(breakText(new Date(start.getTime() - 5 * 60_000), start)).toBe('MOLA\n0 DK');
  });
});

describe('nameLine', () => {
  // The limit is on length: nine characters are padded to 13, while a tenth cuts the name to nine
  // and a dot.
  it.each([
    ['Ali Demir', 'Ali Demir    '],
    ['Ali Demirr', 'Ali Demir.'],
    ['Ahmet Yılmaz', 'Ahmet Yıl.'],
    ['', '             '],
  ])('%p shows as %p', (name, line) => {
    expect(nameLine(name)).toBe(line);
  });
});

describe('getUserData', () => {
  // Without text nothing is seeded, which keeps a missing record apart from a broken one.
  const storage = (text?: string) => {
    const s = new FakeStorage(() => undefined);
    if (text !== undefined) s.seed({ user_data: text });
    return s;
  };

  it.each([
    [{ ss_name: ' Ali', ss_surname: 'Kaya ', s_phone: '555', s_id: 7 }, 'Ali Kaya', '555', 7],
    [{ ss_name: 'Ali', s_id: '12' }, 'Ali', '', 12],
    [{ how: true }, '', '', 0],
  ])('%p gives name %p, phone %p, id %p', async (record, fullName, phone, courierId) => {
    expect(await getUserData(storage(JSON.stringify(record)), log)).toEqual({
      ok: true,
      user: { fullName, phone, courierId },
    });
  });

  it('answers nothing without a record, and a failure for one that does not parse', async () => {
    expect(await getUserData(storage(), log)).toBeNull();
    expect(await getUserData(storage('{nope'), log)).toEqual({
      ok: false,
      message: 'An error occurred',
    });
    // Both calls share this log, so the single line also shows that a missing record is not logged
    // as an error.
    expect(logged()).toHaveLength(1);
  });
});
