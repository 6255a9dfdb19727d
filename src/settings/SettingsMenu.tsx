/*
 * Draws the settings menu from data alone: sections become cards, their entries become rows, and
 * the version stands below. It keeps no state and decides nothing about a press; the label travels
 * through onSelect to the parent, which chooses the action. An entry marked red changes the look
 * of its row and of the card around it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing } from '../app/theme';
import type { MenuEntry, MenuSection } from './settingsMenu';

/**
 * Taken from the component's own props, so the cast in Row follows the icon names the library
 * accepts. The cast itself checks nothing at run time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** The sign-out row's own red. */
const SIGN_OUT_RED = '#E53935';

interface Props {
  readonly sections: readonly MenuSection[];
  readonly version: string;
  /**
   * The text is the sole thing that identifies a row here, so two rows with the same text would
   * look alike to the receiver, and changing a text also changes what is reported.
   */
  readonly onSelect: (label: string) => void;
}

/** Draws the sectioned rows and the version line; a press hands back the row's label. */
export function SettingsMenu({ sections, version, onSelect }: Props) {
  // A section's key is the id of its first entry, because the title may be empty; the title serves
  // as the key when there are no entries. One red entry is enough to make the whole card red.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      {sections.map((section) => (
        <View key={section.entries[0]?.id ?? section.title} style={styles.section}>
          {section.title ? (
            <Text style={styles.sectionTitle} accessibilityRole="header">
              {section.title}
            </Text>
          ) : null}
          <View style={[styles.card, section.entries.some((e) => e.red) && styles.cardRed]}>
            {section.entries.map((entry, i) => (
              <Row
                key={entry.id}
                entry={entry}
                last={i === section.entries.length - 1}
                onPress={() => onSelect(entry.text)}
              />
            ))}
          </View>
        </View>
      ))}
      <Text style={styles.version}>{`Versiyon: ${version}`}</Text>
    </ScrollView>
  );
}

/**
 * `last` drops the divider, since the card's edge already closes the list: with three plain rows,
 * indexes 0 and 1 get a line and index 2 does not. A red row has no divider in any position.
 */
function Row({ entry, last, onPress }: { entry: MenuEntry; last: boolean; onPress: () => void }) {
  // Comparing with true makes a missing flag count as a plain row.
  const red = entry.red === true;
  const tint = red ? '#fff' : colors.brand;
  // Later styles win, so the red background replaces the surface colour of `row`, and the pressed
  // colour, chosen to match the row's kind, replaces both.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        red && styles.rowRed,
        !last && !red && styles.rowDivider,
        pressed && (red ? styles.rowRedPressed : styles.rowPressed),
      ]}
    >
      <View style={[styles.iconBox, red && styles.iconBoxRed]}>
        <Ionicons name={entry.icon as IconName} size={20} color={tint} />
      </View>
      <Text style={[styles.label, red && styles.labelRed]}>{entry.text}</Text>
      <Ionicons name="chevron-forward-outline" size={18} color={red ? '#fff' : '#B0BEC5'} />
    </Pressable>
  );
}

/**
 * The card hides its overflow because the rows paint their own backgrounds, which would otherwise
 * cover the rounded corners. The label takes the free width and so pushes the chevron to the right
 * edge.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xl },
  section: { marginBottom: spacing.lg },
  sectionTitle: {
    marginLeft: spacing.xs,
    marginBottom: spacing.sm,
    fontSize: 13,
    fontWeight: '700',
    color: colors.muted,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  card: {
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    overflow: 'hidden',
    elevation: 1,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  cardRed: { backgroundColor: SIGN_OUT_RED, marginTop: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: MIN_TOUCH,
    paddingVertical: 13,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
  },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  rowPressed: { backgroundColor: '#F1F5F9' },
  rowRed: { backgroundColor: SIGN_OUT_RED },
  rowRedPressed: { backgroundColor: '#C62828' },
  iconBox: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E3F2FD',
  },
  iconBoxRed: { backgroundColor: 'rgba(255,255,255,0.18)' },
  label: { flex: 1, fontSize: 15, fontWeight: '500', color: colors.ink },
  labelRed: { color: '#fff', fontWeight: '700' },
  version: { textAlign: 'center', color: colors.muted, fontSize: 13, marginTop: spacing.sm },
});
