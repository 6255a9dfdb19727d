import { useEffect, useState } from 'react';

import { readStoredUser } from '../../model/storedUser';
import { useServices } from '../../platform/Services';
import { DayChart } from './DayChart';
import { loadCourierDays } from '../courierDayStore';
import { chartRange, type ChartDay, countByCourierDay } from './packages';
import { Page1Down } from './Page1Down';

/** The "Paketler" tab: the 14-day chart over the list of one day's delivered orders. */
export function Page1() {
  const { store, device, clock, log } = useServices();
  const [courierId, setCourierId] = useState<unknown>();
  const [days, setDays] = useState<readonly ChartDay[]>([]);
  const [unread, setUnread] = useState(false);

  useEffect(() => {
    let open = true;
    const getUserData = async () => {
      try {
        const user = await readStoredUser(device.storage);
        if (open) setCourierId(user?.s_id ?? '');
      } catch (error) {
        log.error('Kullanıcı verisi okunamadı:', error);
        // Without a courier the list shows no orders instead of loading for ever.
        if (open) setCourierId('');
      }
    };
    void getUserData();
    return () => {
      open = false;
    };
  }, [device, log]);

  useEffect(() => {
    if (courierId === undefined || courierId === '' || courierId === null) return;
    let open = true;
    const checkOrdersForPast14Days = async () => {
      const today = clock.now();
      try {
        // The server's count of each day (14 reads and a count), else the days' orders.
        const { days: courierDays } = await loadCourierDays(store, courierId, chartRange(today), {
          log,
          now: today,
        });
        if (open) {
          setDays(countByCourierDay(courierDays, today));
          setUnread(false);
        }
      } catch (error) {
        log.error('Firestore sorgu hatası:', error);
        if (open) setUnread(true);
      }
    };
    void checkOrdersForPast14Days();
    return () => {
      open = false;
    };
  }, [courierId, store, clock, log]);

  return <Page1Down userID={courierId} header={<DayChart days={days} unread={unread} />} />;
}
