import { useCallback, useEffect, useRef, useState } from 'react';

import { useDayRange } from '../../app/dialog/useDayRange';
import { useNewestLoad } from '../../app/dialog/useNewestLoad';
import { localDayRange } from '../../model/days';
import type { Key } from '../../model/fields';
import { useServices } from '../../platform/Services';
import { loadCourierDays } from '../courierDayStore';
import { reportFromDays } from './courierDays';
import {
  EMPTY_REPORT,
  INITIAL_SORT,
  loadLine,
  type LoadState,
  type Report,
  type SortFlags,
  type SortKey,
  sortRows,
  toggleSort,
  totalsLine,
} from './report';
import { ReportView } from './ReportView';

interface Props {
  readonly visible: boolean;
  readonly onClose: () => void;
  readonly userID?: Key;
}

/**
 * The earnings report. Loads at creation, when the courier changes and on the filter button,
 * never on a date change; rows, days and sort stay while the dialog is closed.
 */
export function PageRaptor({ visible, onClose, userID }: Props) {
  const { store, clock, log } = useServices();
  const range = useDayRange(() => clock.now());
  const { start, end } = range;
  const [flags, setFlags] = useState<SortFlags>(INITIAL_SORT);
  const [report, setReport] = useState<Report>(EMPTY_REPORT);
  const [load, setLoad] = useState<LoadState>({ kind: 'done' });
  const beginLoad = useNewestLoad();

  // The days the server keeps, else the orders in pages; what showed before goes at once, so
  // no totals stand under dates they were not counted for.
  const fetchData = useCallback(
    async (first: Date, last: Date) => {
      if (userID === undefined || userID === '') return;
      const isNewest = beginLoad();
      setReport(EMPTY_REPORT);
      setLoad({ kind: 'loading' });
      try {
        const { days } = await loadCourierDays(store, userID, localDayRange(first, last), {
          log,
          now: clock.now(),
          onProgress: (progress) => {
            if (isNewest()) setLoad({ kind: 'loading', progress });
          },
        });
        if (!isNewest()) return;
        setReport(reportFromDays(days));
        setLoad({ kind: 'done' });
      } catch (error) {
        log.error('Rapor verileri alınamadı:', error);
        if (isNewest()) setLoad({ kind: 'failed' });
      }
    },
    [userID, store, clock, log, beginLoad],
  );

  // A new courier loads the days on screen, but a changed day alone loads nothing.
  const days = useRef({ start, end });
  useEffect(() => {
    days.current = { start, end };
  }, [start, end]);
  useEffect(() => {
    void fetchData(days.current.start, days.current.end);
  }, [fetchData]);

  return (
    <ReportView
      visible={visible}
      onClose={onClose}
      range={range}
      onFilter={() => void fetchData(start, end)}
      flags={flags}
      onSort={(key: SortKey) => setFlags((current) => toggleSort(current, key))}
      rows={sortRows(report.rows, flags)}
      totals={totalsLine(report)}
      status={loadLine(load)}
    />
  );
}
