/*
 * Runs the settings tab: it shows the menu, opens one dialog at a time and carries out the
 * sign-out. A pressed label goes through onSelect to actionFor, which leads either to a dialog
 * name in the state or to handleLogout. The sign-out collects facts, asks the courier, and only on
 * "Evet" runs signOut with the shift ending chosen from those facts.
 */
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { RootStackParamList } from '../app/routeTypes';
import type { Key } from '../model/fields';
import { toNumber } from '../model/numbers';
import { readStoredUser } from '../model/storedUser';
import { showAlert } from '../platform/alert';
import { useServices } from '../platform/Services';
import { PageNoti } from '../presence/notificationSettings/PageNoti';
import { keepShiftEnd } from '../presence/shiftEndLater';
import { endShift } from '../presence/statusMenu';
import { PageBreak } from '../profile/breaks/PageBreak';
import { PageRaptor } from '../profile/report/PageRaptor';
import { PageShift } from '../profile/shift/PageShift';
import { PageHowuse } from '../signin/PageHowuse';
import { PageLoc } from './consent/PageLoc';
import { PrivacyPolicy } from './consent/PrivacyPolicy';
import { PageHelp } from './help/PageHelp';
import { PagePass } from './password/PagePass';
import { SettingsMenu } from './SettingsMenu';
import {
  actionFor,
  type DialogName,
  MENU,
  signOut,
  signOutFacts,
  signOutQuestion,
} from './settingsMenu';

interface Props {
  /** The courier id; read from the stored record when the profile screen hands none down. */
  readonly userID?: Key;
}

/**
 * Narrows an unknown stored value to a usable key: 7, 0 and "7" pass, while NaN, an empty string
 * and null give undefined.
 */
const idOf = (value: unknown): Key | undefined =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value)
    ? value
    : undefined;

/**
 * The "Ayarlar" tab: the menu and all nine dialogs, created with the tab (their loads run
 * then, hidden) and discarded with it.
 */
export function Page3({ userID: given }: Props = {}) {
  const { device, log, server, store, clock } = useServices();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [open, setOpen] = useState<DialogName | null>(null);
  const [storedId, setStoredId] = useState<Key | undefined>(undefined);
  // Undefined until the stored record has been read, so the dialogs must cope with an id that
  // arrives after they are mounted.
  const userID = given ?? storedId;

  // Does nothing when an id was handed down. The cleanup clears current, so a read that answers
  // after unmounting, or after an id has been passed in, no longer sets state.
  useEffect(() => {
    if (given !== undefined) return;
    let current = true;
    readStoredUser(device.storage)
      .then((user) => {
        if (current) setStoredId(idOf(user?.s_id));
      })
      .catch((error: unknown) => log.error('Kullanıcı verisi okunamadı:', error));
    return () => {
      current = false;
    };
  }, [given, device, log]);

  // A ref, not state: a second press while the first one's facts load must already see it.
  const asking = useRef(false);

  const handleLogout = async () => {
    if (asking.current) return;
    asking.current = true;
    // The finally releases the guard on failure as well as success; otherwise one failed load
    // would block every later press.
    const facts = await signOutFacts({ store, device, log }).finally(() => {
      asking.current = false;
    });
    const message = signOutQuestion(facts);
    // The ending is only chosen here and runs inside signOut, so "Hayır" changes nothing. Unknown
    // keeps the end on the phone, true ends the shift through the store, and false passes no
    // ending. An id that is not a finite number reaches endShift as undefined.
    const courierId = toNumber(facts.courierId);
    // Unknown (no connection): the end waits on the phone for the courier's next sign-in.
    const ending =
      facts.onShift === undefined
        ? () => keepShiftEnd(device.storage, facts.courierId, clock.now())
        : facts.onShift
          ? () =>
              endShift({ store, log, clock }, Number.isFinite(courierId) ? courierId : undefined)
          : undefined;
    showAlert('Oturumu Kapat', message, [
      { text: 'Hayır', style: 'cancel' },
      {
        text: 'Evet',
        // The reset replaces the whole route stack, so going back cannot return to this tab. It is
        // passed as a callback, which leaves signOut to decide when to navigate; a rejection ends
        // in the log and the failure box.
        onPress: () => {
          signOut(
            { device, log, server },
            () => navigation.reset({ index: 0, routes: [{ name: 'Giriş Yap' }] }),
            ending,
          ).catch((error: unknown) => {
            log.error('Oturum kapatılamadı:', error);
            showAlert('Bir hata oluştu. Lütfen tekrar deneyin.');
          });
        },
      },
    ]);
  };

  // An action that is neither "open" nor "signOut" is ignored.
  const onSelect = (label: string) => {
    const action = actionFor(label);
    if (action.kind === 'open') setOpen(action.dialog);
    else if (action.kind === 'signOut') void handleLogout();
  };

  const shown = (dialog: DialogName) => open === dialog;
  const close = () => setOpen(null);
  // Uses || rather than ??, so an empty version string also falls back.
  const version = device.app.version || '1.0.0';

  // The dialogs stay mounted and only visible changes, which is what keeps a half-filled form
  // across closing and reopening.
  return (
    <View style={{ flex: 1 }}>
      <SettingsMenu sections={MENU} version={version} onSelect={onSelect} />
      <PagePass visible={shown('PagePass')} onClose={close} />
      <PageBreak visible={shown('PageBreak')} onClose={close} userID={userID} />
      <PageShift visible={shown('PageShift')} onClose={close} userID={userID} />
      <PageRaptor visible={shown('PageRaptor')} onClose={close} userID={userID} />
      <PageNoti visible={shown('PageNoti')} onClose={close} />
      <PageLoc
        visible={shown('PageLoc')}
        onClose={close}
        onOpenPrivacy={() => setOpen('PrivacyPolicy')}
      />
      <PrivacyPolicy visible={shown('PrivacyPolicy')} onClose={close} />
      <PageHowuse visible={shown('PageHowuse')} onClose={close} />
      <PageHelp visible={shown('PageHelp')} onClose={close} userID={userID} />
    </View>
  );
}
