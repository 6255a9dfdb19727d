/*
 * Draws the tab bar without any state of its own: the tab whose position in the list equals
 * `selected` is highlighted, and a press only reports its position through `onSelect`. The
 * highlight moves once the parent passes the new position back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../app/theme';

/**
 * `as const` keeps the icon names as literals for the typed `name` of Ionicons. The labels also
 * serve as React keys, so no two may be equal.
 */
export const TABS = [
  { label: 'Paketler', icon: 'cube-outline' },
  { label: 'Mutabakat', icon: 'document-text-outline' },
  { label: 'Ayarlar', icon: 'settings-outline' },
] as const;

/**
 * Must match the positions in TABS: the cast in `onPress` hides a mismatch from the compiler.
 */
export type TabIndex = 0 | 1 | 2;

interface Props {
  readonly selected: TabIndex;
  readonly onSelect: (tab: TabIndex) => void;
}

/** The row of the three tabs; the selected one is underlined and highlighted. */
export function ProfileTabs({ selected, onSelect }: Props) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {TABS.map((tab, index) => {
        const on = index === selected;
        const tint = on ? colors.brand : colors.muted;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            accessibilityLabel={tab.label}
            onPress={() => onSelect(index as TabIndex)}
            style={[styles.tab, on && styles.selected]}
          >
            <Ionicons name={tab.icon} size={20} color={tint} />
            <Text style={[styles.label, { color: tint }, on && styles.labelOn]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Unselected tabs carry a transparent border of the same 3 points, so selecting one shifts no
 * content.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    gap: 2,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  selected: { borderBottomColor: colors.brand },
  label: { fontSize: 13, fontWeight: '500' },
  labelOn: { fontWeight: '700' },
});
