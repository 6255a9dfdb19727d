/*
 * Draws the report dialog from props alone and keeps no state of its own. Rows arrive already
 * sorted and totals already formatted, so the view decides layout, wording and accessibility
 * names. A press on a column header or the filter button goes back to the parent through `onSort`
 * or `onFilter`, and the result returns as new props. Header and body cells take their widths from
 * one shared table of flex values, which keeps the columns aligned.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DayRangeBar } from '../../app/dialog/DayRangeBar';
import { DialogSheet } from '../../app/dialog/DialogSheet';
import { sheetTable } from '../../app/dialog/sheetTable';
import type { DayRange } from '../../app/dialog/useDayRange';
import { colors, MIN_TOUCH } from '../../app/theme';
import { formatNumber, keepLiraWithAmount } from '../../model/format';
import {
  type DayRow,
  SORT_KEYS,
  sortArrow,
  sortSpoken,
  type SortFlags,
  type SortKey,
  type TotalsLine,
} from './report';

/**
 * Column titles, also used as the first half of each header button's spoken name, as in "KM:
 * sıralı değil". The `Record` type makes a new sort key without a title fail to compile.
 */
const COLUMN_LABELS: Readonly<Record<SortKey, string>> = {
  date: 'Tarih',
  paketler: 'Paket Sayısı',
  km: 'KM',
  kazanç: 'Kazanç',
};

/** The date column is wider: a dd.mm.yyyy text. */
const COLUMN_FLEX: Readonly<Record<SortKey, number>> = {
  date: 1.3,
  paketler: 1,
  km: 0.9,
  kazanç: 1.2,
};

interface Props {
  readonly visible: boolean;
  readonly onClose: () => void;
  /**
   * Used twice: its `picker` is laid over the sheet, and the whole object is spread into the
   * filter bar.
   */
  readonly range: DayRange;
  readonly onFilter: () => void;
  readonly flags: SortFlags;
  readonly onSort: (key: SortKey) => void;
  /**
   * Drawn in the order given; sorting belongs to the parent. The index sets the alternate shading,
   * so the stripes stay regular after a sort.
   */
  readonly rows: readonly DayRow[];
  readonly totals: TotalsLine;
  /** A load under way or failed. */
  readonly status?: string;
}

/** Draws the report: filter bar, sortable header, day rows and the totals line. */
export function ReportView(props: Props) {
  const { flags, rows, totals } = props;
  // The totals line has three cells under four columns. Their flex values are 1.3 + 1 = 2.3, 0.9 +
  // 0.4 = 1.3 and 1.2 - 0.4 = 0.8, together 4.4 like the header. Whatever the kilometre cell gains
  // for its bracketed pay, the earnings cell must give up, or the first cell no longer ends where
  // the package column does. The text for an empty range appears just when there is neither a row
  // nor a status, so a running or failed load is not presented as a range without deliveries.
  return (
    <DialogSheet
      visible={props.visible}
      title="Rapor Geçmişi"
      heightPercent={75}
      onClose={props.onClose}
      overlay={props.range.picker}
    >
      <DayRangeBar {...props.range} onFilter={props.onFilter} />
      <View style={[sheetTable.header, styles.sortHeader]}>
        {SORT_KEYS.map((key) => (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={`${COLUMN_LABELS[key]}: ${sortSpoken(flags[key])}`}
            onPress={() => props.onSort(key)}
            style={[styles.headerCell, { flex: COLUMN_FLEX[key] }]}
          >
            <Text style={styles.headerText} numberOfLines={2}>
              {COLUMN_LABELS[key]}
            </Text>
            <Ionicons
              name={sortArrow(flags[key])}
              size={13}
              color={flags[key] === 'off' ? '#90A4AE' : '#fff'}
              // The button says the order; the arrow's own name is the icon's, not a word.
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
          </Pressable>
        ))}
      </View>
      {props.status ? (
        <Text style={styles.status} accessibilityRole="text">
          {props.status}
        </Text>
      ) : null}
      {/* One row per day of the range: every row is drawn, so every row is reached by
          scrolling (a windowed list inside the sheet stopped drawing after its first ten). */}
      <ScrollView style={sheetTable.list}>
        {rows.map((item, index) => (
          <View
            key={item.date}
            accessibilityLabel={item.date}
            style={[sheetTable.row, index % 2 === 1 && sheetTable.rowAlt]}
          >
            <Cell flex={COLUMN_FLEX.date} text={item.date} />
            <Cell flex={COLUMN_FLEX.paketler} text={String(item.paketler)} />
            <Cell flex={COLUMN_FLEX.km} text={formatNumber(item.km)} />
            <Cell flex={COLUMN_FLEX.kazanç} text={keepLiraWithAmount(item.kazanç)} strong />
          </View>
        ))}
        {rows.length === 0 && !props.status ? (
          <Text style={sheetTable.empty}>Bu tarihlerde teslim edilen paket yok.</Text>
        ) : null}
      </ScrollView>
      <View style={sheetTable.totals} accessibilityLabel="Toplam">
        <Text style={[styles.totalCell, { flex: COLUMN_FLEX.date + COLUMN_FLEX.paketler }]}>
          {totals.packages} <Text style={styles.small}>{totals.packagePay}</Text>
        </Text>
        <Text style={[styles.totalCell, { flex: COLUMN_FLEX.km + 0.4 }]}>
          {totals.km} <Text style={styles.small}>{totals.distancePay}</Text>
        </Text>
        <Text style={[styles.totalCell, styles.totalEarnings, { flex: COLUMN_FLEX.kazanç - 0.4 }]}>
          {keepLiraWithAmount(totals.earnings)}
        </Text>
      </View>
    </DialogSheet>
  );
}

/**
 * One body cell, with its width given as a flex share of the row. `strong` is applied last, so its
 * weight and colour override the plain cell's; when left out, it adds no style.
 */
function Cell({ flex, text, strong }: { flex: number; text: string; strong?: boolean }) {
  return <Text style={[styles.cell, { flex }, strong && styles.cellStrong]}>{text}</Text>;
}

/**
 * Both header styles use white text, so they rely on the dark band that the shared table header
 * supplies.
 */
const styles = StyleSheet.create({
  // The header's cells are its buttons: the band's height is theirs.
  sortHeader: { paddingVertical: 0 },
  headerCell: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingHorizontal: 2,
  },
  headerText: {
    color: '#fff',
    fontSize: 12,
    fontWeight: '700',
    flexShrink: 1,
    textAlign: 'center',
  },
  cell: { textAlign: 'center', fontSize: 13, color: colors.ink },
  cellStrong: { fontWeight: '700', color: colors.brandDark },
  totalCell: { textAlign: 'center', fontSize: 14, fontWeight: '700', color: colors.ink },
  totalEarnings: { color: colors.success },
  small: { fontSize: 11, fontWeight: '500', color: colors.muted },
  status: { textAlign: 'center', fontSize: 13, color: colors.muted, paddingVertical: 8 },
});
