/*
 * Checks both consent dialogs with one shared set of cases, then the two text-splitting functions
 * on their own, and last the link inside the location terms. The dialogs run against in-memory
 * services whose storage can be seeded, inspected or made to fail. Storage is asynchronous, so
 * cases that depend on a read or a write wait for its visible result before they check anything
 * else.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeServices, renderWithServices } from '../../../test/render';
import { logged } from '../../../test/setup';
import { emphasisRuns, splitPageLink } from './consent';
import { PageLoc } from './PageLoc';
import { PrivacyPolicy } from './PrivacyPolicy';

// Replaces the native alert with a recorder, so the cases can check its arguments. The restore
// after each case also drops the recorded calls, which the "not called" checks rely on.
beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/**
 * `other` is the storage key of the opposite dialog, used to show that one agreement does not
 * spill over into the other. `excerpt` matches anywhere in the text, while `heading` must equal
 * one whole bold run.
 */
const dialogs = [
  {
    name: 'PageLoc',
    Dialog: PageLoc,
    key: 'agreed',
    other: 'privacyPolicyAgreed',
    thanks: 'Konum kullanımını onayladınız.',
    confirmed: 'Konum politikanızı onayladınız',
    excerpt: /Adres Doğruluğu/,
    heading: '3. Adres Doğruluğu:',
  },
  {
    name: 'PrivacyPolicy',
    Dialog: PrivacyPolicy,
    key: 'privacyPolicyAgreed',
    other: 'agreed',
    thanks: 'Gizlilik politikamızı onayladınız.',
    confirmed: 'Gizlilik politikanızı onayladınız',
    excerpt: /Üçüncü Taraflarla Paylaşım/,
    heading: '4. Üçüncü Taraflarla Paylaşım',
  },
];

describe.each(dialogs)('$name', ({ Dialog, key, other, thanks, confirmed, excerpt, heading }) => {
  // Functions rather than stored elements, so each check looks at the tree as it stands after the
  // latest press.
  const onButton = () => screen.getByRole('button', { name: 'Onayla' });
  const box = () => screen.getByRole('checkbox', { name: 'Okudum, Onaylıyorum' });

  it('asks on a fresh install: text, unticked box, "Onayla" disabled until ticked', () => {
    renderWithServices(<Dialog visible onClose={() => {}} />);
    expect(screen.getByText(excerpt)).toBeOnTheScreen();
    expect(box()).not.toBeChecked();
    expect(onButton()).toBeDisabled();
    fireEvent.press(box());
    expect(onButton()).toBeEnabled();
    // The second press takes the tick away, which must lock the button again.
    fireEvent.press(box());
    expect(onButton()).toBeDisabled();
  });

  it('draws the marked headings bold and shows none of the marks', () => {
    renderWithServices(<Dialog visible onClose={() => {}} />);
    // An exact match fits only the nested run holding nothing but the heading. The surrounding
    // text is longer and does not match.
    const bold = screen.getByText(heading, { exact: true });
    expect(bold).toHaveStyle({ fontWeight: '700' });
    expect(screen.queryAllByText(/\*\*/)).toEqual([]);
  });

  it('stores the confirmation, thanks and closes; only this one is confirmed', async () => {
    const services = makeServices();
    const onClose = jest.fn();
    renderWithServices(<Dialog visible onClose={onClose} />, services);
    fireEvent.press(box());
    fireEvent.press(onButton());
    // Closing is the last step of a confirmation, so once it is seen the write and the alert have
    // already happened.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(Alert.alert).toHaveBeenCalledWith('Teşekkürler!', thanks, undefined);
    // Compares the whole store, so any additional key written would fail the case too.
    expect(services.device.storage.snapshot()).toEqual({ [key]: 'true' });
    expect(services.device.storage.snapshot()[other]).toBeUndefined();
    // Until the settings are built again, the dialog still asks.
    expect(onButton()).toBeOnTheScreen();
  });

  it('shows only the text and its confirmation once confirmed before', async () => {
    const services = makeServices();
    // Seeded before rendering, because the dialog reads its answer when it mounts.
    services.device.storage.seed({ [key]: 'true' });
    renderWithServices(<Dialog visible onClose={() => {}} />, services);
    expect(await screen.findByText(confirmed)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Onayla' })).toBeNull();
  });

  it('logs a failed write and stays open without thanks', async () => {
    const services = makeServices();
    services.device.storage.writeFailure = new Error('disk full');
    const onClose = jest.fn();
    renderWithServices(<Dialog visible onClose={onClose} />, services);
    fireEvent.press(box());
    fireEvent.press(onButton());
    // Waiting for the log line proves the failed write has been handled. Without it the two "not
    // called" checks below could pass simply by running too early.
    await waitFor(() =>
      expect(logged().some((l) => l.startsWith('Onay kaydedilemedi: Error: disk full'))).toBe(true),
    );
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('emphasis marks', () => {
  // In the labelled example the first mark is at index 2 and its partner at 10, so the bold run is
  // characters 4 to 9, "Konum:", and scanning goes on from 12. Empty stretches give no run, which
  // is why the line that is marked from end to end yields one run and not three.
  it.each([
    ['plain text', 'Metin.', [{ text: 'Metin.', strong: false }]],
    [
      'a marked label',
      '- **Konum:** anlık',
      [
        { text: '- ', strong: false },
        { text: 'Konum:', strong: true },
        { text: ' anlık', strong: false },
      ],
    ],
    ['a marked line alone', '**Başlık**', [{ text: 'Başlık', strong: true }]],
    ['a lone mark stays as written', 'a ** b', [{ text: 'a ** b', strong: false }]],
  ])('%s', (_, text, runs) => {
    expect(emphasisRuns(text)).toEqual(runs);
  });
});

describe('splitPageLink', () => {
  // In the second example the blank line is at index 4 and the bracket at 17: `before` is the
  // first 4 characters and `lead` runs from 6 to 16. The third example has no blank line before
  // the bracket, so `before` is empty.
  it.each([
    ['no reference', 'Bir.\n\nİki.', { before: 'Bir.\n\nİki.', after: '' }],
    [
      'a reference in the last paragraph',
      'Bir.\n\nBilgi için [Sayfa] bakın.',
      {
        before: 'Bir.',
        linked: { lead: 'Bilgi için ', label: 'Sayfa', rest: ' bakın.' },
        after: '',
      },
    ],
    [
      'a reference in the first of three',
      '[Sayfa] ilk.\n\nİki.\n\nÜç.',
      { before: '', linked: { lead: '', label: 'Sayfa', rest: ' ilk.' }, after: 'İki.\n\nÜç.' },
    ],
  ])('%s', (_case, text, split) => {
    expect(splitPageLink(text)).toEqual(split);
  });
});

it('the location terms’ privacy reference is a link without brackets that opens the policy', () => {
  const onOpenPrivacy = jest.fn();
  renderWithServices(<PageLoc visible onClose={() => {}} onOpenPrivacy={onOpenPrivacy} />);
  // The brackets must be gone from the drawn text, while the label between them stays as the
  // link's name.
  expect(screen.queryByText(/\[Gizlilik Politikası\]/)).toBeNull();
  fireEvent.press(screen.getByRole('link', { name: 'Gizlilik Politikası' }));
  expect(onOpenPrivacy).toHaveBeenCalledTimes(1);
  // The text around it is all still there.
  expect(screen.getByText(/Adres Doğruluğu/)).toBeOnTheScreen();
  // The end anchor makes sure the words after the label survived the split, up to the closing full
  // stop.
  expect(screen.getByText(/sayfamızı inceleyebilirsiniz\.$/)).toBeOnTheScreen();
});
