/*
 * Shows a courier's weekly shift plan in a dialog and marks today's row. Opening it with a courier
 * id starts two reads in sequence: the courier record names the plan, and the plan record is
 * turned into rows by shiftRows. PageShift does the loading and holds the state, then passes plain
 * values down to ShiftTable, which chooses between the notice and the table. The mark depends on
 * todayRowId and shiftRows numbering the days alike.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DialogSheet } from '../../app/dialog/DialogSheet';
import { useNewestLoad } from '../../app/dialog/useNewestLoad';
import { colors, spacing } from '../../app/theme';
import { Collections } from '../../model/codes';
import { readCourier, readShift } from '../../model/documents';
import type { Key } from '../../model/fields';
import { firstByKey } from '../../platform/DocumentStore';
import { useServices } from '../../platform/Services';
import { type ShiftRow, shiftRows, todayRowId } from './shift';
import { COURIER_READS } from '../../platform/ownCourier';

/** The marked row of today, as the dispatch side's plans show it. */
const TODAY_BACKGROUND = '#FFEB3B';

interface Props {
  readonly visible: boolean;
  readonly onClose: () => void;
  /**
   * May be undefined while the parent is still finding the id; the load then starts when the id
   * arrives, provided the dialog is open.
   */
  readonly userID?: Key;
}

/** The courier's weekly plan; loads at every opening, so a changed plan shows next time. */
export function PageShift({ visible, onClose, userID }: Props) {
  const { store, clock, log } = useServices();
  // Survives closing as long as the component stays mounted, so a reopened dialog shows the
  // earlier rows until the new load replaces them.
  const [rows, setRows] = useState<readonly ShiftRow[]>([]);
  // A load found no plan for the courier (rather than failing, or not having run yet).
  const [noPlan, setNoPlan] = useState(false);
  const beginLoad = useNewestLoad();

  useEffect(() => {
    if (!visible || userID === undefined || userID === '') return;
    // Taken before the first await, so loads rank by when they began and not by when they answer.
    // A slow earlier load that finishes last then finds isNewest() false and leaves the state
    // alone.
    const isNewest = beginLoad();
    const fetchData = async () => {
      try {
        const courier = await firstByKey(store, COURIER_READS, userID);
        // Shared by the three ways a plan can be missing: no courier record, no t_shift on it, or
        // no shift record under that id. A read that throws goes to the catch instead and leaves
        // noPlan as it was, so a lost connection is not reported as a missing plan.
        const none = () => {
          if (isNewest()) setNoPlan(true);
        };
        if (!courier) {
          log.warn('No courier data found for the given user ID:', userID);
          none();
          return;
        }
        const shiftId = readCourier(courier.data()).t_shift;
        // Compared with undefined rather than tested for truth, so a shift id of 0 still goes on
        // to the lookup.
        if (shiftId === undefined) {
          log.warn('Shift ID not found in t_courier for userID:', userID);
          none();
          return;
        }
        const plan = await firstByKey(store, Collections.shifts, shiftId);
        if (!plan) {
          log.warn('No shift data found for the given shift ID:', shiftId);
          none();
          return;
        }
        // Converted before any state is set: if the plan cannot be read, the catch is reached with
        // the earlier rows still in place.
        const next = shiftRows(readShift(plan.data()));
        if (isNewest()) {
          setRows(next);
          setNoPlan(false);
        }
      } catch (error) {
        log.error('Error fetching shift data:', error);
      }
    };
    void fetchData();
  }, [visible, userID, store, log, beginLoad]);

  return (
    <ShiftTable
      visible={visible}
      onClose={onClose}
      rows={rows}
      noPlan={noPlan && rows.length === 0}
      todayId={todayRowId(clock.now())}
    />
  );
}

interface TableProps {
  readonly visible: boolean;
  readonly onClose: () => void;
  readonly rows: readonly ShiftRow[];
  /** No plan is assigned to the courier: a line says so in place of an empty table. */
  readonly noPlan: boolean;
  /**
   * Compared with ShiftRow.id, so it must use the same numbering: "3" marks Wednesday, and a value
   * no row carries marks nothing.
   */
  readonly todayId: string;
}

export const NO_PLAN_TEXT = 'Size atanmış bir vardiya planı yok.';

export function ShiftTable({ visible, onClose, rows, noPlan, todayId }: TableProps) {
  return (
    <DialogSheet visible={visible} title="Haftalık Vardiya" heightPercent={60} onClose={onClose}>
      {noPlan ? (
        <Text style={styles.noPlan}>{NO_PLAN_TEXT}</Text>
      ) : (
        <ShiftRows rows={rows} todayId={todayId} />
      )}
      <View style={styles.footer}>
        <Text style={styles.footerText}>Vardiya saatlerine uymamak yaptırıma neden olabilir.</Text>
      </View>
    </DialogSheet>
  );
}

/**
 * The header stands outside the ScrollView, so it stays put while the rows move. In the style
 * arrays dayColumn follows the base style, so its flex of 1.2 and left alignment win over 1 and
 * centred; header and cells both do this, which keeps the columns aligned.
 */
function ShiftRows({ rows, todayId }: { rows: readonly ShiftRow[]; todayId: string }) {
  return (
    <>
      <View style={styles.header}>
        <Text style={[styles.headerText, styles.dayColumn]}>Gün</Text>
        <Text style={styles.headerText}>Giriş Saati</Text>
        <Text style={styles.headerText}>Çıkış Saati</Text>
      </View>
      <ScrollView style={styles.rows}>
        {rows.map((row) => {
          // Drives the spoken label, the selected state and the colours together. On other days
          // "today && style" gives false, which React Native skips in a style array.
          const today = row.id === todayId;
          return (
            <View
              key={row.id}
              accessibilityLabel={today ? `${row.day} (bugün)` : row.day}
              accessibilityState={{ selected: today }}
              style={[styles.row, today && styles.today]}
            >
              <Text style={[styles.cell, styles.dayColumn, today && styles.todayText]}>
                {row.day}
              </Text>
              <Text style={[styles.cell, today && styles.todayText]}>{row.start}</Text>
              <Text style={[styles.cell, today && styles.todayText]}>{row.end}</Text>
            </View>
          );
        })}
      </ScrollView>
    </>
  );
}

/**
 * The rows style has flexShrink 1 so the list can give way and scroll when the sheet is too short,
 * leaving room for the footer.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    backgroundColor: colors.brand,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: spacing.sm,
  },
  headerText: { flex: 1, textAlign: 'center', color: '#fff', fontSize: 13, fontWeight: '700' },
  dayColumn: { flex: 1.2, textAlign: 'left', paddingLeft: spacing.sm },
  rows: { flexShrink: 1 },
  row: {
    flexDirection: 'row',
    paddingVertical: 7,
    paddingHorizontal: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  today: { backgroundColor: TODAY_BACKGROUND },
  cell: { flex: 1, textAlign: 'center', fontSize: 14, color: colors.inkSoft },
  todayText: { fontWeight: '700', color: '#000' },
  noPlan: {
    paddingVertical: spacing.xl,
    textAlign: 'center',
    fontSize: 15,
    color: colors.inkSoft,
  },
  footer: {
    marginTop: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: 8,
    backgroundColor: '#FFF4E5',
  },
  footerText: { color: colors.warning, fontSize: 13, fontWeight: '600', textAlign: 'center' },
});
