import { useEffect, useRef, useState } from 'react';

import { fullName, readStoredUser } from '../../model/storedUser';
import { useServices } from '../../platform/Services';
import {
  DEFAULT_TIMES,
  EMPTY_ROWS,
  fetchData,
  fetchShiftTimes,
  getShiftRange,
  type Range,
  type Row,
  shareText,
  type ShiftTimes,
  UNREADABLE_WINDOW,
} from './reconciliation';
import { ReconciliationView } from './ReconciliationView';

const COPIED_NOTE_MS = 2500;

/**
 * 0 passes as an id; an empty one keeps the tab loading.
 */
const hasId = (id: unknown) => id !== undefined && id !== null && id !== '';

/**
 * The "Mutabakat" tab. At opening two loads may overlap (the default window, then the
 * dealer's); each carries its number and only the newest one fills the rows and the range.
 */
export function Page2({ userID }: { userID: unknown }) {
  const { store, device, clock, log } = useServices();
  const [name, setName] = useState('');
  const [day, setDay] = useState(() => clock.now());
  const [times, setTimes] = useState<ShiftTimes>(DEFAULT_TIMES);
  const [windowUnreadable, setWindowUnreadable] = useState(false);
  const [range, setRange] = useState<Range>();
  const [rows, setRows] = useState<readonly Row[]>(EMPTY_ROWS);
  const [loading, setLoading] = useState(true);
  const [pickerShown, setPickerShown] = useState(false);
  const load = useRef(0);

  useEffect(() => {
    let open = true;
    const getUserData = async () => {
      try {
        const user = await readStoredUser(device.storage);
        if (open && user) setName(fullName(user));
      } catch (error) {
        log.error('Kullanıcı verisi okunamadı:', error);
      }
      // One window for all couriers: dealer 1's.
      const found = await fetchShiftTimes({ store, log });
      if (!open || !found) return;
      if (found === UNREADABLE_WINDOW) setWindowUnreadable(true);
      else setTimes(found);
    };
    void getUserData();
    return () => {
      open = false;
    };
  }, [store, device, log]);

  useEffect(() => {
    if (!hasId(userID) || !times.start || !times.end) return;
    const current = ++load.current;
    const loadRows = async () => {
      const shown = getShiftRange(day, times.start, times.end);
      setLoading(true);
      setRange(shown);
      const found = await fetchData({ store, log }, userID, shown);
      if (current !== load.current) return;
      if (found) setRows(found);
      setLoading(false);
    };
    void loadRows();
  }, [userID, day, times, store, log]);

  // A browser without a share sheet copies the text: a short note says so. Where neither
  // works, the text is shown to be selected and copied by hand.
  const [copied, setCopied] = useState(false);
  const [unshared, setUnshared] = useState<string>();
  const copiedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const handleShare = () => {
    const text = shareText(name, day, range, rows);
    // A cancelled share leaves the screen as it was.
    device
      .share(text)
      .then((outcome) => {
        if (outcome === 'failed') {
          setUnshared(text);
          return;
        }
        if (outcome !== 'copied') return;
        clearTimeout(copiedTimer.current);
        setUnshared(undefined);
        setCopied(true);
        copiedTimer.current = setTimeout(() => setCopied(false), COPIED_NOTE_MS);
      })
      .catch((error: unknown) => {
        log.warn('Paylaşım açılamadı:', error);
        setUnshared(text);
      });
  };

  return (
    <ReconciliationView
      loading={loading}
      day={day}
      range={range}
      windowUnreadable={windowUnreadable}
      rows={rows}
      pickerShown={pickerShown}
      onOpenPicker={() => setPickerShown(true)}
      onClosePicker={() => setPickerShown(false)}
      onPick={(picked) => {
        setPickerShown(false);
        if (picked) setDay(picked);
      }}
      onShare={handleShare}
      copied={copied}
      unsharedText={unshared}
      onCloseUnshared={() => setUnshared(undefined)}
    />
  );
}
