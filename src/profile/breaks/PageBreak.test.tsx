/*
 * Runs the break sheet against a seeded in-memory store and a fixed clock, from the query to the
 * texts on screen. Each test first waits for the day's rows or total, since loading is
 * asynchronous, and then may change a day through the mocked date picker.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeServices, renderWithServices } from '../../../test/render';
import { PageBreak } from './PageBreak';

// Jest lifts this call above the imports, so the factory fetches the mock itself instead of using
// an imported name.
jest.mock('@react-native-community/datetimepicker', () =>
  jest.requireActual('../../../test/datePickerMock'),
);

const at = (time: string) => new Date(`${time}+03:00`);

/** Clock: 05.03.2025 09:00 in Istanbul. */
function world() {
  const services = makeServices();
  // On 05.03 the first two count: 45 minutes, its 30 seconds dropped, and 30 minutes. The next two
  // start too early, and the last belongs to courier 8.
  const breaks: [string, number, string, string][] = [
    ['today-1', 7, '2025-03-05T08:00:00', '2025-03-05T08:45:30'],
    ['today-2', 7, '2025-03-05T08:50:00', '2025-03-05T09:20:00'],
    ['evening-before', 7, '2025-03-04T23:40:00', '2025-03-05T00:20:00'],
    ['monday', 7, '2025-03-03T13:00:00', '2025-03-03T14:45:00'],
    ['other-courier', 8, '2025-03-05T10:00:00', '2025-03-05T10:30:00'],
  ];
  for (const [id, courier, start, end] of breaks) {
    services.store.seed('t_break', id, { s_id: courier, s_start: at(start), s_end: at(end) });
  }
  return services;
}

async function pickDay(button: RegExp, day: string) {
  fireEvent.press(screen.getByRole('button', { name: button }));
  fireEvent(screen.getByLabelText('Tarih'), 'submitEditing', { nativeEvent: { text: day } });
  await waitFor(() => expect(screen.queryByLabelText('Tarih')).toBeNull());
}

it("lists today's breaks that start and end today, with the total", async () => {
  renderWithServices(<PageBreak visible onClose={() => {}} userID={7} />, world());
  expect(await screen.findByText('00:45')).toBeOnTheScreen();
  expect(screen.getByText('00:30')).toBeOnTheScreen();
  expect(screen.getByText('75 dk')).toBeOnTheScreen();
  // Started the evening before: not within the range.
  expect(screen.queryByText('23:40')).toBeNull();
});

it('loads again at once when a day changes', async () => {
  const services = world();
  renderWithServices(<PageBreak visible onClose={() => {}} userID={7} />, services);
  await screen.findByText('75 dk');
  await pickDay(/^Başlangıç/, '2025-03-03');
  // From 03.03 on, four breaks fit: 45, 30 and 40 minutes and 1:45. The minutes are summed apart
  // from the hours, 45 + 30 + 40 + 45 = 160, beside the single hour.
  expect(await screen.findByText('1 saat 160 dk')).toBeOnTheScreen();
  expect(screen.getByText('01:45')).toBeOnTheScreen();
  expect(screen.getByText('23:40')).toBeOnTheScreen();
});

it('shows an empty list and a total of 0 when the start is after the end', async () => {
  renderWithServices(<PageBreak visible onClose={() => {}} userID={7} />, world());
  await screen.findByText('75 dk');
  await pickDay(/^Başlangıç/, '2025-03-06');
  expect(await screen.findByText('Bu tarihlerde kayıtlı mola yok.')).toBeOnTheScreen();
  expect(screen.getByText('0')).toBeOnTheScreen();
});

it('keeps the rows it showed when a load fails', async () => {
  const services = world();
  renderWithServices(<PageBreak visible onClose={() => {}} userID={7} />, services);
  await screen.findByText('75 dk');
  // Armed only after the first load has succeeded, so the failure hits the load that the new day
  // causes.
  services.store.failNext('getDocs');
  await pickDay(/^Bitiş/, '2025-03-06');
  // The old total is on screen all along, so the test must first see the second query go out.
  await waitFor(() =>
    expect(services.store.operations.filter((op) => op.op === 'getDocs')).toHaveLength(2),
  );
  expect(screen.getByText('75 dk')).toBeOnTheScreen();
});
