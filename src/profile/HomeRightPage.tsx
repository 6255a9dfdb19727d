import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../app/theme';
import { localDayKey } from '../model/days';
import type { Key } from '../model/fields';
import { keepFigures, readKeptFigures } from '../model/lastKnown';
import { fullName, hasCourierId, readStoredUser } from '../model/storedUser';
import { useServices } from '../platform/Services';
import { checkOrdersWithCourierAndStatus, NO_FIGURES, type TodayFigures } from './figures';
import { Page1 } from './packages/Page1';
import { type FiguresSource, ProfileHeader } from './ProfileHeader';
import { ProfileTabs, type TabIndex } from './ProfileTabs';
import { Page2 } from './reconciliation/Page2';
import { Page3 } from '../settings/Page3';

interface Courier {
  readonly name: string;
  /** Empty when the stored record names no courier. */
  readonly id: Key;
}

/**
 * The profile: the courier's name and today's figures, then the three tabs. Only the
 * selected tab's content exists; leaving a tab discards it, and coming back builds it anew.
 */
export function HomeRightPage() {
  const { store, device, clock, log } = useServices();
  const [courier, setCourier] = useState<Courier>();
  const [figures, setFigures] = useState<TodayFigures>(NO_FIGURES);
  const [source, setSource] = useState<FiguresSource>('server');
  const [tab, setTab] = useState<TabIndex>(0);

  useEffect(() => {
    let open = true;
    const getUserData = async () => {
      try {
        const user = await readStoredUser(device.storage);
        if (!open || !user) return;
        if (!hasCourierId(user)) {
          setCourier({ name: fullName(user), id: '' });
          return;
        }
        setCourier({ name: fullName(user), id: user.s_id });
        const now = clock.now();
        const day = localDayKey(now);
        const today = await checkOrdersWithCourierAndStatus(
          { store, log },
          user.s_id,
          user.s_bay,
          now,
        );
        if (!open) return;
        if (today) {
          setFigures(today);
          setSource('server');
          keepFigures(device.storage, user.s_id, { day, ...today }).catch((error: unknown) =>
            log.warn('Bugünün rakamları telefona kaydedilemedi:', error),
          );
          return;
        }
        // The server did not answer: the day's figures the phone last had, marked as such,
        // or a plain "no connection"; never zeros that read as a day without deliveries.
        const kept = await readKeptFigures(device.storage, user.s_id, day).catch(() => undefined);
        if (!open) return;
        if (kept) {
          const { packages, earnings, extraKm } = kept;
          setFigures({ packages, earnings, extraKm });
          setSource('copy');
        } else {
          setSource('unread');
        }
      } catch (error) {
        log.error('Kullanıcı verisi okunamadı:', error);
      }
    };
    void getUserData();
    return () => {
      open = false;
    };
  }, [store, device, clock, log]);

  const userID = courier?.id ?? '';
  return (
    <View style={styles.screen}>
      <ProfileHeader name={courier?.name ?? ''} figures={figures} source={source} />
      <ProfileTabs selected={tab} onSelect={setTab} />
      <View style={styles.content}>
        {tab === 0 && <Page1 />}
        {tab === 1 && <Page2 userID={userID} />}
        {tab === 2 && <Page3 userID={courier?.id} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
});
