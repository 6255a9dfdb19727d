/*
 * Draws the password sheet, three hidden-text fields and a button, and takes a press through a
 * local check, one server call and an alert. The texts and the sheet's height are state here,
 * while the lift comes from `useSheetLift`. Focusing a field raises both by that field's offset,
 * and a blur returns both to rest. Two refs carry what must not wait for a render: the submission
 * under way and the settle left pending by the last blur.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { afterPress } from '../../app/dialog/afterPress';
import { IconField } from '../../app/IconField';
import { DialogSheet } from '../../app/dialog/DialogSheet';
import { useSheetLift } from '../../app/dialog/useSheetLift';
import { colors, radius, spacing } from '../../app/theme';
import { showAlert } from '../../platform/alert';
import { isNoConnection, NO_CONNECTION_MESSAGE } from '../../platform/serverAnswer';
import { useServices } from '../../platform/Services';
import {
  changePassword,
  checkNewPassword,
  focusedHeightPercent,
  passwordMessage,
  PasswordMessages,
  REST_HEIGHT_PERCENT,
} from './passwordChange';

interface Props {
  readonly visible: boolean;
  readonly onClose: () => void;
}

/**
 * The order is the contract: field i edits `texts[i]`, which `submitStat` unpacks as current,
 * next, repeated. The offset drives both the lift and the height, so the second field's 6 gives a
 * 56% sheet.
 */
const FIELDS = [
  { placeholder: 'Eski Şifre', offset: 3 },
  { placeholder: 'Yeni Şifre', offset: 6 },
  { placeholder: 'Yeni Şifre Tekrar', offset: 9 },
] as const;

/** Current password once, the new one twice; the texts stay until the settings tab is left. */
export function PagePass({ visible, onClose }: Props) {
  const { server, log } = useServices();
  const [texts, setTexts] = useState<[string, string, string]>(['', '', '']);
  const [heightPercent, setHeightPercent] = useState(REST_HEIGHT_PERCENT);
  const { lift, springTo } = useSheetLift();
  // A ref, not state: a second press in the same frame must already see it.
  const submitting = useRef(false);
  const { height } = useWindowDimensions();

  // On Android the back button can hide the keyboard while the field keeps its focus, so no blur
  // comes; this listener lowers the lift then. The height stays until the blur.
  useEffect(() => {
    const hidden = Keyboard.addListener('keyboardDidHide', () => springTo(0));
    return () => hidden.remove();
  }, [springTo]);

  // A blur that comes with a press (the browser blurs on the press's start) settles the
  // sheet only once the press has landed: the button stays under the finger meanwhile.
  const settling = useRef<() => void>(undefined);
  useEffect(() => () => settling.current?.(), []);
  const handleFocus = (n: number) => {
    // Going from one field to the next fires a blur, then this focus. The blur's pending settle is
    // called off first, or it could drop the sheet to 47% under a focused field.
    settling.current?.();
    setHeightPercent(focusedHeightPercent(n));
    springTo(n);
  };
  const handleBlur = () => {
    settling.current?.();
    settling.current = afterPress(() => {
      setHeightPercent(REST_HEIGHT_PERCENT);
      springTo(0);
    });
  };

  const submitStat = async () => {
    if (submitting.current) return;
    const [current, next, repeated] = texts;
    // A refusal returns before `submitting` is set, so the corrected text can be sent at once.
    const refused = checkNewPassword(next, repeated);
    if (refused) {
      showAlert(refused);
      return;
    }
    submitting.current = true;
    try {
      // A wrong current password is an outcome, not an exception: it gets its message here, and
      // the sheet stays open with the texts for another try.
      const outcome = await changePassword(server, current, next);
      showAlert(passwordMessage[outcome]);
      if (outcome === 'changed') onClose();
    } catch (error) {
      log.error('Hata oluştu:', error);
      showAlert(isNoConnection(error) ? NO_CONNECTION_MESSAGE : PasswordMessages.failed);
    } finally {
      // Released on success and failure alike; otherwise one failed call would block the button
      // until the component is mounted again.
      submitting.current = false;
    }
  };

  return (
    <DialogSheet
      visible={visible}
      title="Şifre Değiştir"
      heightPercent={heightPercent}
      onClose={onClose}
      onBackdropPress={Keyboard.dismiss}
      lift={lift}
    >
      <View style={[styles.form, { minHeight: Math.min(260, height * 0.3) }]}>
        {FIELDS.map((field, i) => (
          <IconField
            key={field.placeholder}
            icon="lock-closed-outline"
            placeholder={field.placeholder}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            value={texts[i]}
            onChangeText={(text) =>
              setTexts((all) => all.map((t, j) => (j === i ? text : t)) as typeof all)
            }
            onFocus={() => handleFocus(field.offset)}
            onBlur={handleBlur}
          />
        ))}
        <Pressable
          accessibilityRole="button"
          onPress={() => void submitStat()}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Ionicons name="lock-closed-outline" size={18} color="#fff" />
          <Text style={styles.buttonText}>Şifreyi Güncelle</Text>
        </Pressable>
      </View>
    </DialogSheet>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.md },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.xs,
    paddingVertical: 14,
    borderRadius: radius.md,
    backgroundColor: colors.brand,
  },
  buttonPressed: { backgroundColor: colors.brandDark },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
