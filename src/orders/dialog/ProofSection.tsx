/*
 * Draws the photo part of the delivery dialog: a camera button with a small preview, and a tick
 * that opens a field for the reason when no photo can be taken. It keeps no state, so each press
 * or typed letter goes out through a callback and shows only once the owner passes new props.
 * PageCenter renders it from status 1 on, and judges whether the proof suffices when the action
 * button is pressed, not here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, MIN_TOUCH } from '../../app/theme';
import { REASON_MAX_LENGTH } from '../../model/proof';

export interface ProofSectionProps {
  /** The dealer asks for a photo (or the reason why none) before "TeslimEt". */
  readonly required: boolean;
  /** The photo taken, shown small; none before the first. */
  readonly photoUri?: string;
  /** The courier said no photo can be taken: the reason's field shows. */
  readonly noPhoto: boolean;
  /**
   * The text as typed, shown back unchanged. Unticking hides the field but clears nothing here, so
   * the owner decides whether the words survive.
   */
  readonly reason: string;
  /** The camera is open. */
  readonly taking: boolean;
  /**
   * The button is disabled while `taking` is true, but that needs a redraw first, so the handler
   * itself has to ignore a second press in the same frame.
   */
  readonly onTakePhoto: () => void;
  /**
   * Carries no value: the owner flips `noPhoto`, and the tick stays as it was until it does.
   */
  readonly onNoPhoto: () => void;
  readonly onChangeReason: (text: string) => void;
}

/** The delivery step's photo of the handed-over package, as drawn. */
export function ProofSection(props: ProofSectionProps) {
  // The preview and the reason field depend on separate props, so both can show at once.
  // `required` changes only the words in the title.
  return (
    <View style={styles.section}>
      <Text style={styles.title}>
        Teslimat Fotoğrafı{props.required ? ' (zorunlu)' : ' (isteğe bağlı)'}
      </Text>
      <View style={styles.line}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fotoğraf"
          accessibilityState={{ busy: props.taking, disabled: props.taking }}
          disabled={props.taking}
          onPress={props.onTakePhoto}
          style={({ pressed }) => [styles.button, (pressed || props.taking) && styles.pressed]}
        >
          <Ionicons name="camera" size={20} color="#fff" />
          <Text style={styles.buttonText}>Fotoğraf</Text>
        </Pressable>
        {props.photoUri ? (
          <Image
            accessibilityLabel="Çekilen fotoğraf"
            source={{ uri: props.photoUri }}
            style={styles.preview}
          />
        ) : null}
      </View>
      {props.photoUri ? <Text style={styles.hint}>{RETAKE_HINT}</Text> : null}
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: props.noPhoto }}
        // The web build says a check box's state only from aria-checked.
        aria-checked={props.noPhoto}
        onPress={props.onNoPhoto}
        style={styles.tick}
      >
        <Ionicons
          name={props.noPhoto ? 'checkbox' : 'square-outline'}
          size={22}
          color={colors.brand}
        />
        <Text>Fotoğraf çekilemedi</Text>
      </Pressable>
      {props.noPhoto ? (
        <TextInput
          style={styles.input}
          placeholder="Neden? (kısa)"
          accessibilityLabel="Fotoğraf çekilemedi: neden"
          maxLength={REASON_MAX_LENGTH}
          value={props.reason}
          onChangeText={props.onChangeReason}
        />
      ) : null}
    </View>
  );
}

const PREVIEW = 56;
const RETAKE_HINT = 'Yeniden çekmek için "Fotoğraf"a dokunun.';

/**
 * Has to stay below `PREVIEW`, which is read as soon as this module loads. The component above can
 * use both because it runs later, at render.
 */
const styles = StyleSheet.create({
  section: { borderRadius: 12, backgroundColor: '#f6f8fb', padding: 12, gap: 6 },
  title: { fontSize: 16, fontWeight: '700', color: colors.brand },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: colors.brand,
  },
  buttonText: { color: '#fff', fontWeight: '700' },
  pressed: { opacity: 0.6 },
  preview: { width: PREVIEW, height: PREVIEW, borderRadius: 8, backgroundColor: '#dde3ea' },
  hint: { fontSize: 12, color: '#666' },
  tick: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: MIN_TOUCH },
  input: {
    borderWidth: 1,
    borderColor: '#c5cfdb',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: '#fff',
  },
});
