/*
 * Draws the notification settings sheet: one switch for the permission and a row of sounds to
 * choose from. On mount one effect loads the sounds and another reads the permission; both clean
 * up after themselves when the sheet goes away. From then on presses drive the state: the switch
 * row asks the system for permission when turned on, and a sound option is marked and played at
 * once. Failures are logged and leave the sheet usable.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { DialogSheet } from '../../app/dialog/DialogSheet';
import { colors, MIN_TOUCH, radius, spacing } from '../../app/theme';
import { showAlert } from '../../platform/alert';
import type { SoundSet } from '../../platform/DeviceServices';
import { useServices } from '../../platform/Services';

/**
 * Each text is both the label on screen and the name handed to the sound set's play, so rewording
 * one also changes which sound is asked for.
 */
const SOUND_OPTIONS = ['Ses 1', 'Ses 2', 'Ses 3'] as const;
type SoundOption = (typeof SOUND_OPTIONS)[number];

/** The browser's switch takes its "on" thumb colour from a prop of its own. */
const webThumb = Platform.OS === 'web' ? ({ activeThumbColor: colors.brand } as object) : {};

/**
 * Neither prop is a dependency of the effects below, so showing the sheet again while it stays
 * mounted does not read the permission anew.
 */
interface Props {
  readonly visible: boolean;
  readonly onClose: () => void;
}

/**
 * The notification permission and a choice of sound. The switch shows the permission as it
 * was when the settings were built and then only the courier's own use of it. The chosen
 * sound, and the loaded sounds that let the courier hear each option, live as long as this
 * sheet.
 */
export function PageNoti({ visible, onClose }: Props) {
  const { device, log } = useServices();
  const [enabled, setEnabled] = useState(false);
  const [sound, setSound] = useState<SoundOption | null>(null);
  // A ref and not state, because loading or releasing the sounds changes nothing that is drawn.
  const sounds = useRef<SoundSet | null>(null);

  useEffect(() => {
    try {
      sounds.current = device.sounds.loadNotificationSounds();
    } catch (error) {
      // The ref stays null after a failed load; options can still be chosen, but silently.
      log.error('Bildirim sesleri yüklenemedi:', error);
    }
    return () => {
      // The loaded sounds belong to this component, which must release them. Clearing the ref as
      // well keeps a later press from playing a released set.
      sounds.current?.release();
      sounds.current = null;
    };
  }, [device, log]);

  const chooseSound = (option: SoundOption) => {
    setSound(option);
    // The choice is already marked by now, so a sound that fails to play does not undo it. With no
    // set loaded, the optional call skips the whole chain, its catch included.
    sounds.current?.play(option).catch((error: unknown) => {
      log.warn('Bildirim sesi çalınamadı:', error);
    });
  };

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting, or after the services
    // changed, no longer sets the switch.
    let current = true;
    const checkNotificationPermission = async () => {
      try {
        const status = await device.notifications.getPermission();
        // Everything but 'granted' shows as off, a permission not yet asked for included.
        if (current) setEnabled(status === 'granted');
      } catch (error) {
        log.error('Bildirim izni okunamadı:', error);
      }
    };
    void checkNotificationPermission();
    return () => {
      current = false;
    };
  }, [device, log]);

  // Turning off only changes this sheet's state and leaves the system permission as it is. Turning
  // on has to wait for the system's answer before the switch moves.
  const toggleNotification = async (wanted: boolean) => {
    if (!wanted) {
      setEnabled(false);
      return;
    }
    let status: string;
    try {
      status = await device.notifications.requestPermission();
    } catch (error) {
      log.error('Bildirim izni istenemedi:', error);
      // A request that throws is treated like a refusal, so both end in the same alert with the
      // switch off.
      status = 'denied';
    }
    if (status === 'granted') {
      setEnabled(true);
    } else {
      showAlert('Uyarı', 'Bildirim izni verilmedi.');
      setEnabled(false);
    }
  };

  // The inner Switch is only a picture of the state: it has no change handler, takes no touches or
  // focus and is hidden from screen readers. The Pressable around it carries the role, the label
  // and the action.
  return (
    <DialogSheet
      visible={visible}
      title="Bildirim Ayarları"
      heightPercent={37}
      onClose={onClose}
      animation="fade"
    >
      {/* The whole row is the switch: the drawn switch is smaller than a finger. */}
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel="Bildirim İzni"
        accessibilityState={{ checked: enabled }}
        aria-checked={enabled}
        onPress={() => void toggleNotification(!enabled)}
        style={styles.row}
      >
        <Text style={styles.label}>Bildirim İzni</Text>
        <View
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <Switch
            value={enabled}
            tabIndex={-1}
            trackColor={{ true: '#90CAF9', false: '#CFD8DC' }}
            thumbColor={enabled ? colors.brand : '#f4f3f4'}
            {...webThumb}
          />
        </View>
      </Pressable>
      <Text style={styles.heading}>Bildirim Sesi</Text>
      <View style={styles.options} accessibilityRole="radiogroup">
        {SOUND_OPTIONS.map((option) => {
          // Until the first press the sound is null, so no option is marked.
          const chosen = option === sound;
          return (
            <Pressable
              key={option}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => chooseSound(option)}
              style={[styles.option, chosen && styles.optionChosen]}
            >
              <View style={[styles.radio, chosen && styles.radioChosen]}>
                {chosen ? <View style={styles.radioDot} /> : null}
              </View>
              <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>{option}</Text>
            </Pressable>
          );
        })}
      </View>
    </DialogSheet>
  );
}

/**
 * The "Chosen" styles hold just the differences and come later in the style arrays, where the
 * later value wins. The radio's 20 points less two 2-point borders leave 16, so the centred
 * 10-point dot has 3 around it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.background,
  },
  label: { fontSize: 16, fontWeight: '600', color: colors.ink },
  heading: {
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
    fontSize: 14,
    fontWeight: '700',
    color: colors.muted,
  },
  options: { flexDirection: 'row', gap: spacing.sm },
  option: {
    flex: 1,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
  },
  optionChosen: { borderColor: colors.brand, backgroundColor: '#E3F2FD' },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChosen: { borderColor: colors.brand },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brand },
  optionText: { fontSize: 15, color: colors.inkSoft },
  optionTextChosen: { color: colors.brandDark, fontWeight: '700' },
});
