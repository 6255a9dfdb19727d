/*
 * Shows a courier's breaks within a chosen range of days, with their total. PageBreak owns the
 * data: the days from the range hook feed an effect that queries the store, turns the documents
 * into rows and stores them with their total. BreakHistory only draws what it is handed. Loads can
 * overlap when days change quickly, so a result is stored only if its load is still the newest.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { DayRangeBar } from '../../app/dialog/DayRangeBar';
import { DialogSheet } from '../../app/dialog/DialogSheet';
import { sheetTable } from '../../app/dialog/sheetTable';
import { type DayRange, useDayRange } from '../../app/dialog/useDayRange';
import { useNewestLoad } from '../../app/dialog/useNewestLoad';
import { colors } from '../../app/theme';
import { localDayRange } from '../../model/days';
import { readBreak } from '../../model/documents';
import type { Key } from '../../model/fields';
import { useServices } from '../../platform/Services';
import { type BreakRow, breakRow, breaksQuery, breaksTotal } from './breaks';

interface Props {
  readonly visible: boolean;
  readonly onClose: () => void;
  readonly userID?: Key;
}

/**
 * Rows and total share one state, so a total is never drawn beside the rows of another load.
 */
interface Loaded {
  readonly rows: readonly BreakRow[];
  readonly total: string;
}

/** The courier's finished breaks of a range of days; a changed day loads at once. */
export function PageBreak({ visible, onClose, userID }: Props) {
  const { store, clock, log } = useServices();
  const range = useDayRange(() => clock.now());
  const { start, end } = range;
  const [loaded, setLoaded] = useState<Loaded>({ rows: [], total: '0' });
  const beginLoad = useNewestLoad();

  // React compares these dependencies by identity: `start` and `end` must stay the same Date
  // objects between renders, or each stored result would set off another load. `visible` is not
  // among them, so showing the sheet does not by itself run the effect.
  useEffect(() => {
    if (userID === undefined || userID === '') return;
    // Taken before the request goes out, so that a slow answer for earlier days cannot replace a
    // later one.
    const isNewest = beginLoad();
    const fetchData = async () => {
      try {
        const result = await store.getDocs(breaksQuery(userID, localDayRange(start, end)));
        // `breakRow` gives null when a time is missing; `?? []` turns that into nothing, so
        // flatMap leaves the document out of both rows and total.
        const rows = result.docs.flatMap((doc) => breakRow(doc.id, readBreak(doc.data())) ?? []);
        if (isNewest()) setLoaded({ rows, total: breaksTotal(rows) });
      } catch (error) {
        // Only logged: the rows and total of the last good load stay on the sheet.
        log.error('Mola geçmişi alınamadı:', error);
      }
    };
    void fetchData();
  }, [userID, start, end, store, log, beginLoad]);

  return (
    <BreakHistory
      visible={visible}
      onClose={onClose}
      range={range}
      rows={loaded.rows}
      total={loaded.total}
    />
  );
}

interface ViewProps {
  readonly visible: boolean;
  readonly onClose: () => void;
  readonly range: DayRange;
  readonly rows: readonly BreakRow[];
  readonly total: string;
}

/**
 * The first column is 1.3 wide here, in the rows and in the total line; change all three together
 * or the columns no longer line up.
 */
const HEADINGS = ['Tarih', 'Başlangıç', 'Bitiş', 'Süre'] as const;

/** Draws the break table: day buttons, header, rows and the total row. */
export function BreakHistory(props: ViewProps) {
  return (
    <DialogSheet
      visible={props.visible}
      title="Mola Geçmişi"
      heightPercent={65}
      onClose={props.onClose}
      overlay={props.range.picker}
    >
      <DayRangeBar {...props.range} />
      <View style={sheetTable.header}>
        {HEADINGS.map((heading, i) => (
          <Text key={heading} style={[styles.headerText, { flex: i === 0 ? 1.3 : 1 }]}>
            {heading}
          </Text>
        ))}
      </View>
      <FlatList
        style={sheetTable.list}
        data={props.rows}
        keyExtractor={(row) => row.id}
        renderItem={({ item, index }) => (
          <View style={[sheetTable.row, index % 2 === 1 && sheetTable.rowAlt]}>
            <Text style={[styles.cell, { flex: 1.3 }]}>{item.date}</Text>
            <Text style={styles.cell}>{item.start}</Text>
            <Text style={styles.cell}>{item.end}</Text>
            <Text style={[styles.cell, styles.duration]}>{item.duration}</Text>
          </View>
        )}
        ListEmptyComponent={<Text style={sheetTable.empty}>Bu tarihlerde kayıtlı mola yok.</Text>}
      />
      <View style={sheetTable.totals}>
        <Text style={[styles.totalLabel, { flex: 1.3 }]}>Toplam</Text>
        <Text style={styles.cell} />
        <Text style={styles.cell} />
        <Text style={[styles.cell, styles.totalValue]} numberOfLines={1} adjustsFontSizeToFit>
          {props.total}
        </Text>
      </View>
    </DialogSheet>
  );
}

/**
 * `totalValue` is wider than a column because a total such as "1 saat 160 dk" is longer than a
 * duration.
 */
const styles = StyleSheet.create({
  headerText: { flex: 1, textAlign: 'center', color: '#fff', fontSize: 12, fontWeight: '700' },
  cell: { flex: 1, textAlign: 'center', fontSize: 13, color: colors.ink },
  duration: { fontWeight: '700', color: colors.brandDark },
  totalLabel: { textAlign: 'center', fontSize: 14, fontWeight: '700', color: colors.ink },
  totalValue: { flex: 1.6, fontWeight: '700', color: colors.success, fontSize: 14 },
});
