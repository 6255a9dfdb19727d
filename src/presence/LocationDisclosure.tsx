/*
 * Draws the notice about background location as a modal card and hands the answer back through two
 * callbacks. It keeps no state: `HomeHeader` opens it when a start of reporting arrives before the
 * notice was accepted, and closes it on either answer or when a status stops reporting. The start
 * held back meanwhile runs after "Devam" and is dropped on dismissal.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing } from '../app/theme';

interface Props {
  /**
   * Owned by the parent: neither callback hides the card by itself, so a handler that leaves this
   * true keeps it on screen.
   */
  readonly visible: boolean;
  /**
   * The one path that counts as agreement: `HomeHeader` stores the answer here, so later starts
   * skip the notice, while a dismissal stores nothing and the next start opens it again.
   */
  readonly onContinue: () => void;
  /** The back action: closes without agreeing; reporting waits for the next status. */
  readonly onDismiss: () => void;
}

/**
 * Said once, before the phone first asks for background location: what is collected, when,
 * where it goes. The system's own prompt follows "Devam".
 */
export function LocationDisclosure({ visible, onContinue, onDismiss }: Props) {
  // The backdrop is a plain View, so a tap beside the card does nothing; Android's back button
  // arrives through `onRequestClose`. The text names the statuses that report and the one that
  // ends it, so it has to change together with those rules.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <View style={styles.icon}>
            <Ionicons name="navigate" size={28} color={colors.brand} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Arka planda konum kullanımı
          </Text>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <Text style={styles.text}>
              Vardiyadayken (Müsait, Meşgul, Mola veya Kaza durumunda) bu uygulama konumunuzu,
              uygulama kapalıyken veya kullanılmıyorken de toplar.
            </Text>
            <Text style={styles.text}>
              Konumunuz yalnızca bayinizin sunucusuna, siparişlerin size yönlendirilmesi ve
              teslimatların izlenmesi için gönderilir.
            </Text>
            <Text style={styles.text}>
              Konum gönderilirken bildirim alanında “Arka Plan Konum” bildirimi görünür. “Vardiya
              Çıkış” yaptığınızda gönderim durur.
            </Text>
            <Text style={styles.hint}>
              Sonraki ekranda konum iznini “Her zaman izin ver” olarak seçin.
            </Text>
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            onPress={onContinue}
            testID="location-notice-continue"
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Devam</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card stops at 90% of the height, and `flexGrow: 0` keeps the scrolling body no taller than
 * its text; on a small screen the body shrinks and scrolls while the button stays in view.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    gap: spacing.md,
  },
  icon: {
    alignSelf: 'center',
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#E3F2FD',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 19, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  body: { flexGrow: 0 },
  bodyContent: { gap: spacing.sm },
  text: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  hint: { fontSize: 14, lineHeight: 20, color: colors.muted, fontStyle: 'italic' },
  button: {
    backgroundColor: colors.brand,
    borderRadius: radius.md,
    minHeight: MIN_TOUCH,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
