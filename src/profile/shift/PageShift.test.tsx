/*
 * Renders the weekly shift dialog against seeded test services and checks what the courier sees
 * and what is logged. The helper `world` stores a courier and the plan that courier points to, and
 * most cases vary one of the two or make a read fail. Opening and closing are played by rendering
 * the same tree again with another `visible`, since a load starts when that value turns true. The
 * cases keep two outcomes apart: a load that found no plan, and a load that failed.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { makeServices, renderWithServices, type TestServices } from '../../../test/render';
import { ServicesProvider } from '../../platform/Services';
import { logged } from '../../../test/setup';
import { PageShift } from './PageShift';

/**
 * The courier's `t_shift` matches the plan's `s_id` field, not its document id `p1`, so the lookup
 * goes by field. A courier passed in replaces the default one whole, which is how a case leaves
 * `t_shift` out.
 */
function world(courier: Record<string, unknown> = { s_id: 7, t_shift: 's-plan' }) {
  const services = makeServices();
  services.store.seed('t_courier', 'c7', courier);
  services.store.seed('t_shift', 'p1', {
    s_id: 's-plan',
    s_shifts: { ss_pazartesi: ['09:00', '17:00'], ss_carsamba: ['22:00', '06:00'] },
  });
  return services;
}

it('shows the seven days with today (a Wednesday) marked and the footer', async () => {
  renderWithServices(<PageShift visible onClose={() => {}} userID={7} />, world());
  // No clock is set here, so the Wednesday comes from the test services' own starting time.
  const today = await screen.findByLabelText('Çarşamba (bugün)');
  expect(today).toBeSelected();
  expect(screen.getByText('22:00')).toBeOnTheScreen();
  expect(screen.getByText('06:00')).toBeOnTheScreen();
  expect(screen.getByLabelText('Pazartesi')).not.toBeSelected();
  // The plan has hours for Monday and Wednesday; the other five days show 00:00 for both start and
  // end, 5 × 2 = 10.
  expect(screen.getAllByText('00:00')).toHaveLength(10);
  expect(
    screen.getByText('Vardiya saatlerine uymamak yaptırıma neden olabilir.'),
  ).toBeOnTheScreen();
});

it('marks Sunday on a Sunday', async () => {
  const services = world();
  // 9 March 2025 is a Sunday. The plan has no hours for it, but the mark depends on the clock
  // alone.
  services.clock.set('2025-03-09T10:00:00+03:00');
  renderWithServices(<PageShift visible onClose={() => {}} userID={7} />, services);
  expect(await screen.findByLabelText('Pazar (bugün)')).toBeOnTheScreen();
});

const sheet = (services: TestServices, visible: boolean) => (
  <ServicesProvider services={services}>
    <PageShift visible={visible} onClose={() => {}} userID={7} />
  </ServicesProvider>
);

it('loads nothing while hidden and again at every opening', async () => {
  const services = world();
  const view = render(sheet(services, false));
  expect(services.store.operations).toHaveLength(0);
  view.rerender(sheet(services, true));
  await screen.findByText('22:00');

  // The same plan gets new Wednesday hours while the dialog is open. Nothing reloads until
  // `visible` goes false and then true again, as the next two renders do.
  services.store.seed('t_shift', 'p1', {
    s_id: 's-plan',
    s_shifts: { ss_carsamba: ['08:00', '16:00'] },
  });
  view.rerender(sheet(services, false));
  view.rerender(sheet(services, true));
  expect(await screen.findByText('08:00')).toBeOnTheScreen();
});

// Each case breaks the chain from courier to plan one link later: no courier with key 7, a courier
// without a plan id, and a plan id that matches no document.
it.each([
  ['no courier document', { s_id: 99 }, 'No courier data found for the given user ID: 7'],
  ['a courier without t_shift', { s_id: 7 }, 'Shift ID not found in t_courier for userID: 7'],
  [
    'a plan that is not there',
    { s_id: 7, t_shift: 'gone' },
    'No shift data found for the given shift ID: gone',
  ],
])('warns for %s and says no plan is assigned, over the footer', async (_, courier, warning) => {
  renderWithServices(<PageShift visible onClose={() => {}} userID={7} />, world(courier));
  await waitFor(() => expect(logged()).toContain(warning));
  expect(await screen.findByText('Size atanmış bir vardiya planı yok.')).toBeOnTheScreen();
  // The column header goes too, because the line stands in place of the whole table.
  expect(screen.queryByText('Gün')).toBeNull();
  expect(screen.queryByText('Pazartesi')).toBeNull();
  expect(
    screen.getByText('Vardiya saatlerine uymamak yaptırıma neden olabilir.'),
  ).toBeOnTheScreen();
});

it('keeps the rows of the last load when a reload fails', async () => {
  const services = world();
  const view = render(sheet(services, true));
  await screen.findByText('22:00');
  // Makes the next read throw, which is the courier lookup of the second opening.
  services.store.failNext('getDocs');
  view.rerender(sheet(services, false));
  view.rerender(sheet(services, true));
  await waitFor(() =>
    expect(logged().some((l) => l.startsWith('Error fetching shift data:'))).toBe(true),
  );
  // A failed load changes no state, so the hours of the first opening are still drawn.
  expect(screen.getByText('22:00')).toBeOnTheScreen();
});

it('says nothing of a missing plan when the load fails', async () => {
  const services = world();
  services.store.failNext('getDocs');
  render(sheet(services, true));
  await waitFor(() =>
    expect(logged().some((l) => l.startsWith('Error fetching shift data:'))).toBe(true),
  );
  // A failed read does not show that the courier has no plan, so the table header stays, here with
  // no rows under it.
  expect(screen.queryByText('Size atanmış bir vardiya planı yok.')).toBeNull();
  expect(screen.getByText('Gün')).toBeOnTheScreen();
});
