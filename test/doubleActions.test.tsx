/**
 * Two quick presses of an action that writes, in the same frame and one after the other
 * while the first is still on its way: the action writes once. The first press's store
 * work is held at a gate, so the second press lands while it runs.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { Page_Home } from '../src/orders/map/Page_Home';
import { HomeHeader } from '../src/presence/HomeHeader';
import type {
  DocData,
  DocRef,
  FieldUpdates,
  Query,
  Transaction,
} from '../src/platform/DocumentStore';
import { MemoryDocumentStore } from '../src/platform/MemoryDocumentStore';
import { PageHelp } from '../src/settings/help/PageHelp';
import { PagePass } from '../src/settings/password/PagePass';
import { orderRoadFlow } from './flows';
import { makeServices, renderWithServices, type TestServices } from './render';

/** A memory store whose one-shot reads and writes wait while the gate is shut. */
class GatedStore extends MemoryDocumentStore {
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  shut() {
    this.gate = new Promise<void>((open) => (this.open = open));
  }

  release() {
    this.gate = undefined;
    this.open?.();
  }

  private async pass() {
    while (this.gate) await this.gate;
  }

  override async getDocs(query: Query) {
    await this.pass();
    return super.getDocs(query);
  }
  override async getDocsFromCache(query: Query) {
    await this.pass();
    return super.getDocsFromCache(query);
  }
  override async getDocsFromServer(query: Query) {
    await this.pass();
    return super.getDocsFromServer(query);
  }
  override async getDocFromServer(ref: DocRef) {
    await this.pass();
    return super.getDocFromServer(ref);
  }
  override async updateDoc(ref: DocRef, fields: FieldUpdates) {
    await this.pass();
    return super.updateDoc(ref, fields);
  }
  override async addDoc(collection: string, data: DocData) {
    await this.pass();
    return super.addDoc(collection, data);
  }
  override async runTransaction<T>(body: (tx: Transaction) => Promise<T>) {
    await this.pass();
    return super.runTransaction(body);
  }
}

/** Documents written in `collection` (a commit counts each document it changed). */
const writesTo = (store: MemoryDocumentStore, collection: string) =>
  store.operations
    .filter((o) => o.collection === collection && o.writes > 0)
    .reduce((sum, o) => sum + o.writes, 0);

const settle = (ms = 50) => act(() => new Promise<void>((done) => setTimeout(done, ms)));

type Timing =
  | 'in the same frame'
  | 'while the first is on its way'
  | 'after the first is written, before its result is drawn';

/**
 * The press handler of a drawn button. Calling it twice in one act is a true same-frame
 * double press: `fireEvent` lets React draw between two presses, and a button drawn
 * disabled by then would hide a missing guard.
 */
function pressHandler(label: string): () => void {
  let element: ReturnType<typeof screen.getByRole> | null = screen.getByRole('button', {
    name: label,
  });
  while (element && typeof element.props.onPress !== 'function') element = element.parent;
  if (!element) throw new Error(`no press handler for ${label}`);
  return element.props.onPress as () => void;
}

/** Presses `label` twice with `timing`; the second press finds the button again if it is still drawn. */
async function pressTwice(store: GatedStore, label: string, timing: Timing) {
  if (timing === 'after the first is written, before its result is drawn') {
    // Inside one act React draws nothing until the end: the second press lands on the button
    // as the first press found it, after the first press's store work has all been done.
    const press = pressHandler(label);
    await act(async () => {
      press();
      await new Promise<void>((done) => setTimeout(done, 50));
      press();
    });
    await settle(100);
    return;
  }
  store.shut();
  if (timing === 'in the same frame') {
    const press = pressHandler(label);
    act(() => {
      press();
      press();
    });
  } else {
    fireEvent.press(screen.getByRole('button', { name: label }));
    await act(async () => undefined);
    const again = screen.queryByRole('button', { name: label });
    if (again) fireEvent.press(again);
  }
  store.release();
  await settle(100);
}

/** The road-of-one-order world, on a gated store. */
function orderWorld(): { services: TestServices; store: GatedStore } {
  const world = orderRoadFlow().arrange();
  const store = new GatedStore();
  for (const name of ['t_courier', 't_orders', 't_work_public', 't_bay_public']) {
    for (const [id, data] of Object.entries(world.store.dump(name))) store.seed(name, id, data);
  }
  return { services: makeServices({ store, device: world.device, clock: world.clock }), store };
}

async function openOrder(services: TestServices) {
  const props = {
    navigation: { setOptions: jest.fn() },
    route: { key: 'home', name: 'Ana Sayfa' },
  } as unknown as Parameters<typeof Page_Home>[0];
  renderWithServices(<Page_Home {...props} />, services);
  fireEvent.press(await screen.findByText('TESLİM AL'));
  await screen.findByRole('button', { name: 'TeslimAl' });
  await settle();
}

const headerNavigation = {
  navigate: () => undefined,
  isFocused: () => true,
  addListener: () => () => undefined,
} as unknown as React.ContextType<typeof NavigationContext>;

const TIMINGS: Timing[] = ['in the same frame', 'while the first is on its way'];

async function pickUpTwice(timing: Timing) {
  const { services, store } = orderWorld();
  await openOrder(services);
  const before = writesTo(store, 't_orders');
  await pressTwice(store, 'TeslimAl', timing);
  await waitFor(() => expect(store.read('t_orders', 'o1')?.s_stat).toBe(1));
  expect(writesTo(store, 't_orders') - before).toBe(1);
  // Nor is a second write tried and refused in front of the courier.
  expect(Alert.alert).not.toHaveBeenCalled();
}

async function deliverTwice(timing: Timing) {
  const { services, store } = orderWorld();
  await openOrder(services);
  fireEvent.press(screen.getByRole('button', { name: 'TeslimAl' }));
  fireEvent.press(
    await screen.findByRole('checkbox', { name: 'Ödemeyi Doğruluyorum' }, { timeout: 2000 }),
  );
  await settle();
  const before = writesTo(store, 't_orders');
  await pressTwice(store, 'TeslimEt', timing);
  await waitFor(() => expect(store.read('t_orders', 'o1')?.s_stat).toBe(2));
  await settle(200);
  expect(writesTo(store, 't_orders') - before).toBe(1);
  expect(Alert.alert).not.toHaveBeenCalled();
}

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe.each(TIMINGS)('two presses %s write once', (timing) => {
  it('"TeslimAl"', () => pickUpTwice(timing));

  it('"TeslimEt"', () => deliverTwice(timing));

  it('a status menu entry', async () => {
    const store = new GatedStore();
    const services = makeServices({ store });
    services.device.storage.seed({
      user_data: JSON.stringify({ s_id: 7, s_phone: '5321234567' }),
      backgroundLocationNotice: 'true',
    });
    store.seed('t_courier', 'c7', { s_id: 7, s_phone: '5321234567', s_stat: 1 });
    renderWithServices(
      <NavigationContext.Provider value={headerNavigation}>
        <HomeHeader />
      </NavigationContext.Provider>,
      services,
    );
    await waitFor(() => expect(screen.getByLabelText('Kurye durumu')).toHaveTextContent('MÜSAİT'));
    fireEvent.press(screen.getByRole('button', { name: 'Durum menüsü' }));
    await settle();
    const before = writesTo(store, 't_courier');
    await pressTwice(store, 'Kaza Yaptım', timing);
    await waitFor(() =>
      expect(screen.getByLabelText('Kurye durumu')).toHaveTextContent('KAZA YAPTI'),
    );
    expect(writesTo(store, 't_courier') - before).toBe(1);
  });

  it('"Formu Gönder"', async () => {
    const store = new GatedStore();
    const services = makeServices({ store });
    services.device.storage.seed({ user_data: JSON.stringify({ s_id: 7, s_bay: 3 }) });
    store.seed('t_courier', 'c7', { s_id: 7, s_bay: 3 });
    renderWithServices(<PageHelp visible onClose={() => undefined} userID={7} />, services);
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Sorun Başlığı'), 'Uygulama');
    fireEvent.changeText(screen.getByPlaceholderText('Mesajınız'), 'Harita açılmıyor');
    await pressTwice(store, 'Formu Gönder', timing);
    await waitFor(() => expect(Object.keys(store.dump('t_help'))).toHaveLength(1));
    expect(writesTo(store, 't_help')).toBe(1);
  });

  it('the password form’s submit', async () => {
    const store = new GatedStore();
    const services = makeServices({ store });
    store.seed('t_courier', 'c7', { s_id: 7, s_password: 'eski-Sifre1' });
    services.server.token = 'token-of-7';
    renderWithServices(<PagePass visible onClose={() => undefined} />, services);
    fireEvent.changeText(screen.getByPlaceholderText('Eski Şifre'), 'eski-Sifre1');
    fireEvent.changeText(screen.getByPlaceholderText('Yeni Şifre'), 'yeni-Sifre2');
    fireEvent.changeText(screen.getByPlaceholderText('Yeni Şifre Tekrar'), 'yeni-Sifre2');
    await pressTwice(store, 'Şifreyi Güncelle', timing);
    await waitFor(() => expect(store.read('t_courier', 'c7')?.s_password).toBe('yeni-Sifre2'));
    expect(writesTo(store, 't_courier')).toBe(1);
    expect(jest.mocked(Alert.alert).mock.calls.map((c) => c[0])).toEqual([
      'Şifre başarıyla güncellendi.',
    ]);
  });
});

// The dialog draws the picked-up state in a transition, so its button can still offer the
// pick-up after the first press's write is out and its lock is gone.
describe('two presses of the order dialog after the first is written, before its result is drawn', () => {
  it('"TeslimAl" writes once', () =>
    pickUpTwice('after the first is written, before its result is drawn'));

  it('"TeslimEt" writes once', () =>
    deliverTwice('after the first is written, before its result is drawn'));
});
