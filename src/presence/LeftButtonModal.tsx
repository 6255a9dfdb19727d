import { useEffect, useRef, useState } from 'react';
import { Animated, Platform } from 'react-native';

import { toNumber } from '../model/numbers';
import { readStoredUser } from '../model/storedUser';
import { showAlert } from '../platform/alert';
import { useServices } from '../platform/Services';
import {
  entriesFor,
  FIRST_TITLE,
  handleFirestoreUpdate,
  labelOf,
  MENU_ENTRIES,
  type MenuKey,
  titleFor,
} from './statusMenu';
import { StatusMenuSheet } from './StatusMenuSheet';

export interface LeftButtonModalProps {
  readonly modalVisible: boolean;
  readonly setModalVisible: (visible: boolean) => void;
  /** The status the header received last; undefined before any. */
  readonly curstat: number | undefined;
  /** The header's live status comes from the phone's cache only. */
  readonly offline?: boolean;
}

const SPRING = { friction: 5, tension: 50 } as const;
const SLIDE_FROM = -400;
const SLIDE_MS = 500;
const PRESSED_SIZE = 1.4;
const useNativeDriver = Platform.OS !== 'web';

const sizesAtRest = () =>
  Object.fromEntries(MENU_ENTRIES.map((entry) => [entry.key, new Animated.Value(1)])) as Record<
    MenuKey,
    Animated.Value
  >;

/**
 * The courier's status menu over the header. It writes the status straight to the
 * courier's document and shows no result of its own: the header's live status brings the
 * new value back, and with it the title and the entries.
 */
export function LeftButtonModal({
  modalVisible,
  setModalVisible,
  curstat,
  offline = false,
}: LeftButtonModalProps) {
  const { store, device, clock, log } = useServices();
  const [title, setTitle] = useState(() => titleFor(curstat) ?? FIRST_TITLE);
  const [marked, setMarked] = useState<MenuKey>();
  const [shown, setShown] = useState(modalVisible);
  const [sizes] = useState(sizesAtRest);
  const [grow] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => new Animated.Value(SLIDE_FROM));
  const courierId = useRef<number | undefined>(undefined);
  // A press of an entry whose write still runs starts no second one.
  const writing = useRef(new Set<MenuKey>());

  // Read once, when the menu is created with the header.
  useEffect(() => {
    readStoredUser(device.storage)
      .then((user) => {
        if (user) courierId.current = user.s_id === undefined ? 0 : toNumber(user.s_id);
      })
      .catch((error: unknown) => log.error('Kullanıcı bilgisi okunamadı:', error));
  }, [device, log]);

  // The title follows the status whenever it or the open state changes (set while drawing,
  // so the new title and the new entries appear together).
  const [seen, setSeen] = useState({ curstat, modalVisible });
  if (seen.curstat !== curstat || seen.modalVisible !== modalVisible) {
    setSeen({ curstat, modalVisible });
    const next = titleFor(curstat);
    if (next !== undefined) setTitle(next);
  }
  // Mounted as soon as it is asked for; unmounted once it has animated away.
  if (modalVisible && !shown) setShown(true);

  useEffect(() => {
    const animation = Animated.parallel([
      Animated.spring(grow, { toValue: modalVisible ? 1 : 0, ...SPRING, useNativeDriver }),
      Animated.timing(slide, {
        toValue: modalVisible ? 0 : SLIDE_FROM,
        duration: SLIDE_MS,
        useNativeDriver,
      }),
    ]);
    animation.start(({ finished }) => {
      if (finished && !modalVisible) setShown(false);
    });
    return () => animation.stop();
  }, [modalVisible, grow, slide]);

  const handleButtonPress = (key: MenuKey) => {
    // The entries are disabled offline; a press already on its way when the line dropped
    // writes nothing either.
    if (offline) return;
    setTitle(labelOf(key));
    setMarked(key);
    for (const entry of MENU_ENTRIES) {
      Animated.spring(sizes[entry.key], {
        toValue: entry.key === key ? PRESSED_SIZE : 1,
        ...SPRING,
        useNativeDriver,
      }).start();
    }
    if (writing.current.has(key)) return;
    writing.current.add(key);
    const tell = (message: string) => showAlert('Uyarı', message);
    void handleFirestoreUpdate({ store, log, clock, tell }, courierId.current, key).finally(() =>
      writing.current.delete(key),
    );
  };

  return (
    <StatusMenuSheet
      shown={shown}
      title={title}
      entries={entriesFor(curstat)}
      marked={marked}
      sizes={sizes}
      grow={grow}
      slide={slide}
      offline={offline}
      onEntryPress={handleButtonPress}
      onClose={() => setModalVisible(false)}
    />
  );
}
