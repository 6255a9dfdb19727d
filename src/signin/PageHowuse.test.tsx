/*
 * Drives `PageHowuse` through its buttons as a courier would, with fake services whose storage can
 * be seeded or made to fail. Timers are faked, so a fade ends only when `settle` moves the clock;
 * leaving `settle` out between two presses is how a hurried double press is played. `openSlides`
 * renders the page and hands back what the tests watch, and `goToSlide` and `expectSlide` count
 * slides from 1.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeServices, renderWithServices } from '../../test/render';
import { logged } from '../../test/setup';
import type { FakeStorage } from '../platform/FakeDeviceServices';
import { ServicesProvider } from '../platform/Services';
import { PageHowuse } from './PageHowuse';

/**
 * In slide order, and written out here rather than taken from `SLIDES`, so a changed title must be
 * changed here too.
 */
const TITLES = [
  'Yapay Zeka ile Paket Atamaları',
  'Kuryeler Alıcı Yerinden Alır',
  'Kuryeler Müşteriye Paketleri Ulaştırır',
  'Konum ve Rota Takibi',
] as const;

/**
 * A full record, so that the test can show that adding `how` leaves the other members as they
 * were.
 */
const courier = {
  s_id: 7,
  s_phone: '5551112233',
  s_bay: 2,
  s_stat: 1,
  ss_name: 'Ayşe',
  ss_surname: 'Demir',
  ss_plaka: '',
  ss_pos: 'kurye',
  s_authority: '',
  s_loc: { latitude: 41.01, longitude: 28.97 },
  notkey: 'push-token-of-the-phone',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets every running fade come to its end. */
function settle() {
  // The end of a fade sets React state, so the clock moves inside `act` to have the new slide
  // rendered before the next query.
  act(() => {
    jest.advanceTimersByTime(2000);
  });
}

function press(label: 'İleri' | 'Kapat' | 'Geri') {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * Counts from slide 1, where a fresh render starts: `goToSlide(4)` presses three times. Each fade
 * must settle first, as a press during a fade-out is ignored.
 */
function goToSlide(slide: number) {
  for (let i = 1; i < slide; i++) {
    press('İleri');
    settle();
  }
}

/** Only this slide's title is on screen. */
function expectSlide(slide: number) {
  TITLES.forEach((title, i) => {
    if (i === slide - 1) expect(screen.getByText(title)).toBeOnTheScreen();
    else expect(screen.queryByText(title)).toBeNull();
  });
}

/**
 * `prepare` runs before the render, so the page meets the storage already seeded or failing.
 * `onClose` takes a snapshot of the storage when it is called, which proves that the record was
 * written before the close and not just after it.
 */
function openSlides(prepare: (storage: FakeStorage) => void = () => {}) {
  const services = makeServices();
  const { storage } = services.device;
  prepare(storage);
  let storedAtClose: Record<string, string> | undefined;
  const onClose = jest.fn(() => {
    storedAtClose = storage.snapshot();
  });
  const view = renderWithServices(<PageHowuse visible onClose={onClose} />, services);
  settle();
  // Renders with the same services and changes only `visible`, so the page stays mounted and keeps
  // its slide.
  const setVisible = (visible: boolean) =>
    view.rerender(
      <ServicesProvider services={services}>
        <PageHowuse visible={visible} onClose={onClose} />
      </ServicesProvider>,
    );
  return { storage, onClose, setVisible, storedAtClose: () => storedAtClose };
}

const errorLines = () => logged().filter((line) => line.startsWith('Error updating user data:'));

const storing = (text: string) => (storage: FakeStorage) => storage.seed({ user_data: text });

describe('finishing the slides', () => {
  it.each([
    ['a phone without a stored record', () => {}, { how: true }],
    ['a signed-in courier', storing(JSON.stringify(courier)), { ...courier, how: true }],
    ['a record marked not seen', storing('{"s_id":7,"how":false}'), { s_id: 7, how: true }],
  ])('on %s records how, then closes', async (_case, prepare, expected) => {
    const { onClose, storedAtClose } = openSlides(prepare);
    goToSlide(4);
    expectSlide(4);
    expect(screen.queryByRole('button', { name: 'İleri' })).toBeNull();

    // A hurried second press must not write or close twice.
    press('Kapat');
    press('Kapat');

    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onClose).toHaveBeenCalledTimes(1);
    const atClose = storedAtClose();
    expect(JSON.parse(atClose?.user_data ?? 'null')).toEqual(expected);
  });

  it.each<[string, (storage: FakeStorage) => void]>([
    ['the stored record does not parse', storing('{"s_id": 7,')],
    ['the stored record is not a record', storing('"5551112233"')],
    [
      'the storage cannot be read',
      (storage) => {
        storage.readFailure = new Error('storage unavailable');
      },
    ],
    [
      'the storage refuses the write',
      (storage) => {
        storage.seed({ user_data: JSON.stringify(courier) });
        storage.writeFailure = new Error('disk full');
      },
    ],
  ])('stays open on the last slide when %s', async (_case, prepare) => {
    const { storage, onClose } = openSlides(prepare);
    goToSlide(4);
    // Taken before the press, to show that a failed attempt leaves the stored text untouched, even
    // one that does not parse.
    const before = storage.snapshot();
    const errors = jest.spyOn(console, 'error');

    press('Kapat');

    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith('Error updating user data:', expect.any(Error)),
    );
    expect(errorLines()).toHaveLength(1);
    // Gives a wrongly started fade or close the time to show itself before the checks below.
    settle();
    expect(onClose).not.toHaveBeenCalled();
    expectSlide(4);
    expect(storage.snapshot()).toEqual(before);

    // Once the storage is healthy again, Kapat works.
    storage.readFailure = null;
    storage.writeFailure = null;
    // Replaces the unusable record of the first two cases, which would fail again otherwise. The
    // second press gets through because the failed attempt released `busy`.
    storage.seed({ user_data: '{}' });
    press('Kapat');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});

describe('moving between slides', () => {
  it.each([
    ['a double İleri moves one slide only', 1, ['İleri', 'İleri'], 2],
    ['Geri during the fade of İleri is ignored', 2, ['İleri', 'Geri'], 3],
    ['Geri on the first slide does nothing', 1, ['Geri'], 1],
    ['Geri goes back one slide', 3, ['Geri'], 2],
    ['a double Geri goes back one slide only', 3, ['Geri', 'Geri'], 2],
  ] as const)('%s', (_case, from, presses, to) => {
    openSlides();
    goToSlide(from);

    // No `settle` between the presses: the second one lands while the first fade-out still runs.
    for (const label of presses) press(label);
    settle();

    // Every expected slide is 3 or lower, so there is always a next one for the extra İleri below.
    expectSlide(to);
    // Nothing stays stuck: the next press moves on again.
    press('İleri');
    settle();
    expectSlide(to + 1);
  });

  it.each([
    ['left on slide 3', 3, false],
    ['finished', 4, true],
  ])('when %s, hidden and shown again, it shows the same slide', async (_case, slide, finish) => {
    const { setVisible, onClose } = openSlides();
    goToSlide(slide);
    if (finish) {
      press('Kapat');
      await waitFor(() => expect(onClose).toHaveBeenCalled());
    }

    setVisible(false);
    expect(screen.queryByText(TITLES[slide - 1]!)).toBeNull();
    setVisible(true);
    settle();

    expectSlide(slide);
  });
});
