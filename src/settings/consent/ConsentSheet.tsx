/*
 * Shows a long text in a dialog and asks for a single agreement to it, with the wording, height
 * and storage key supplied by the caller. An effect reads the stored answer, and that answer
 * decides whether the confirmation row or the tick box and button stand under the text. Confirming
 * writes the answer first, then thanks the user and closes the dialog. The text itself is cut in
 * two steps: first around its page reference, when a link handler is given, and then each
 * remaining piece into bold and plain runs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DialogSheet } from '../../app/dialog/DialogSheet';
import { colors, MIN_TOUCH, radius, spacing } from '../../app/theme';
import { showAlert } from '../../platform/alert';
import { useServices } from '../../platform/Services';
import { emphasisRuns, readConsent, splitPageLink, storeConsent } from './consent';

/**
 * What sets one agreement apart from another. The sheet holds no wording of its own beyond the
 * tick label, the button and the title of the thanks.
 */
export interface ConsentKind {
  readonly title: string;
  /**
   * Must differ between kinds: two kinds with the same key would count as confirmed together.
   */
  readonly storageKey: string;
  /**
   * The body of the alert, shown only after the write has succeeded.
   */
  readonly thanks: string;
  readonly confirmedText: string;
  readonly heightPercent: number;
  readonly text: string;
}

interface Props {
  readonly visible: boolean;
  readonly onClose: () => void;
  readonly kind: ConsentKind;
  /** Opens the page the text refers to in brackets; without it the reference stays text. */
  readonly onOpenLink?: () => void;
}

/** A stretch of the long text, its marked parts bold. */
function Marked({ text }: { text: string }) {
  // Inner texts inherit size and line height from the outer one, so a bold run sets only weight
  // and colour. The index is enough as a key because the runs are computed from the text alone and
  // hold no state.
  return (
    <Text style={styles.text}>
      {emphasisRuns(text).map((run, i) =>
        run.strong ? (
          <Text key={i} style={styles.strong}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

/**
 * A long text confirmed once with a tick and "Onayla". The stored answer is read at creation
 * only, so the confirmation text shows from the next time the settings are opened.
 */
export function ConsentSheet({ visible, onClose, kind, onOpenLink }: Props) {
  const { device, log } = useServices();
  // False until the read ends, so the tick box and button show first even when an agreement is
  // stored. A failed read leaves them there.
  const [confirmed, setConfirmed] = useState(false);
  // Lives in this component rather than in the dialog's content, so hiding the sheet through
  // `visible` does not clear the tick.
  const [ticked, setTicked] = useState(false);

  // `visible` is not among the dependencies: hiding and showing the sheet reads nothing again,
  // while another storage key does.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so a slow answer for an
    // earlier key, or one that arrives after unmounting, cannot set the state.
    let current = true;
    readConsent(device.storage, kind.storageKey)
      .then((stored) => {
        if (current) setConfirmed(stored);
      })
      .catch((error: unknown) => log.error('Onay bilgisi okunamadı:', error));
    return () => {
      current = false;
    };
  }, [device, log, kind.storageKey]);

  // The order matters: thanks and closing come after the awaited write, so neither can happen for
  // an agreement that was not stored. `confirmed` is left as it is here.
  const handleConfirm = async () => {
    try {
      await storeConsent(device.storage, kind.storageKey);
    } catch (error) {
      log.error('Onay kaydedilemedi:', error);
      // Leaves the sheet open with the tick in place, so another press of the button tries the
      // write again.
      return;
    }
    showAlert('Teşekkürler!', kind.thanks);
    onClose();
  };

  return (
    <DialogSheet
      visible={visible}
      title={kind.title}
      heightPercent={kind.heightPercent}
      onClose={onClose}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {onOpenLink ? (
          <LinkedText text={kind.text} onOpenLink={onOpenLink} />
        ) : (
          <Marked text={kind.text} />
        )}
      </ScrollView>
      {confirmed ? (
        <View style={styles.confirmed}>
          <Ionicons name="checkmark-circle" size={20} color={colors.success} />
          <Text style={styles.confirmedText}>{kind.confirmedText}</Text>
        </View>
      ) : (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityState={{ checked: ticked }}
            aria-checked={ticked}
            onPress={() => setTicked((t) => !t)}
            style={styles.checkRow}
          >
            <Ionicons
              name={ticked ? 'checkbox' : 'square-outline'}
              size={24}
              color={ticked ? colors.brand : colors.muted}
            />
            <Text style={styles.checkLabel}>Okudum, Onaylıyorum</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !ticked }}
            disabled={!ticked}
            onPress={() => void handleConfirm()}
            style={({ pressed }) => [
              styles.button,
              !ticked && styles.buttonDisabled,
              pressed && styles.buttonPressed,
            ]}
          >
            <Text style={[styles.buttonText, !ticked && styles.buttonTextDisabled]}>Onayla</Text>
          </Pressable>
        </View>
      )}
    </DialogSheet>
  );
}

/**
 * The text with its page reference as a link: the whole paragraph that holds it is the
 * target, so a finger finds it, and the reference itself is drawn as a link.
 */
function LinkedText({ text, onOpenLink }: { text: string; onOpenLink: () => void }) {
  // The split drops the blank lines around the linked paragraph, so the pieces have to be laid out
  // as separate blocks.
  const { before, linked, after } = splitPageLink(text);
  // No bracketed reference was found, so the text is drawn as it would be without a link handler.
  if (!linked) return <Marked text={text} />;
  return (
    <>
      {before ? <Marked text={before} /> : null}
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={linked.label}
        onPress={onOpenLink}
        style={styles.linkParagraph}
      >
        <Text style={styles.text}>
          {linked.lead}
          <Text style={styles.link}>{linked.label}</Text>
          {linked.rest}
        </Text>
      </Pressable>
      {after ? <Marked text={after} /> : null}
    </>
  );
}

/**
 * The link paragraph's top margin of 21 equals one line height of the text and stands in for the
 * blank line that the split removed before it.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: spacing.md },
  text: { fontSize: 14, lineHeight: 21, color: colors.inkSoft },
  strong: { fontWeight: '700', color: colors.ink },
  linkParagraph: { minHeight: MIN_TOUCH, justifyContent: 'center', marginTop: 21 },
  link: { color: colors.brand, fontWeight: '700', textDecorationLine: 'underline' },
  confirmed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    marginTop: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: '#E8F5E9',
  },
  confirmedText: { flex: 1, fontWeight: '700', fontSize: 15, color: colors.success },
  actions: {
    gap: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: MIN_TOUCH,
    paddingVertical: 6,
  },
  checkLabel: { fontSize: 15, color: colors.ink, fontWeight: '600' },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH,
    paddingVertical: 13,
    borderRadius: radius.md,
    backgroundColor: colors.brand,
  },
  buttonDisabled: { backgroundColor: '#CFD8DC' },
  buttonPressed: { backgroundColor: colors.brandDark },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
  buttonTextDisabled: { color: '#78909C' },
});
