import { StyleSheet } from 'react-native';

import { colors, spacing } from '../theme';

/**
 * The look of the range sheets' tables: a brand-coloured header band, rows on alternating
 * backgrounds, a note where there are none, and a light total band under them.
 */
export const sheetTable = StyleSheet.create({
  header: {
    flexDirection: 'row',
    backgroundColor: colors.brand,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: spacing.xs,
  },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    paddingVertical: 10,
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.surface,
  },
  rowAlt: { backgroundColor: '#EEF3F9' },
  empty: { textAlign: 'center', color: colors.muted, marginTop: spacing.xl, fontSize: 14 },
  totals: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
    borderTopWidth: 2,
    borderTopColor: colors.brand,
    backgroundColor: '#E3F2FD',
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
  },
});
