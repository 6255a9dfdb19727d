import { useCallback, useEffect, useRef, useState } from 'react';

import { useDayRange } from '../../app/dialog/useDayRange';
import { useNewestLoad } from '../../app/dialog/useNewestLoad';
import { localDayRange } from '../../model/days';
import { readOrder } from '../../model/documents';
import type { Key } from '../../model/fields';
import { useServices } from '../../platform/Services';
import {
  buildReport,
  EMPTY_REPORT,
  INITIAL_SORT,
  type Report,
  reportQuery,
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
  const beginLoad = useNewestLoad();

  const fetchData = useCallback(
    async (first: Date, last: Date) => {
      if (userID === undefined || userID === '') return;
      const isNewest = beginLoad();
      try {
        const result = await store.getDocs(reportQuery(userID, localDayRange(first, last)));
        const next = result.empty
          ? EMPTY_REPORT
          : buildReport(result.docs.map((doc) => readOrder(doc.data())));
        if (isNewest()) setReport(next);
      } catch (error) {
        log.error('Rapor verileri alınamadı:', error);
      }
    },
    [userID, store, log, beginLoad],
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
    />
  );
}
