/*
 * Shows the introduction slides in a modal, one at a time, with a back and a next button. A press
 * asks `backMove` or `nextMove` for a move, and `perform` carries it out: stay, fade over to
 * another slide, or record the slides as seen and close. `index` picks the slide, and the single
 * value `fade` drives the opacity and sideways offset of both blocks. `busy` is raised while a
 * fade-out or the recording runs, and is handed to the move functions with each press.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { setStoredUserMember } from '../model/storedUser';
import { useServices } from '../platform/Services';
import {
  backMove,
  FADE_IN_MS,
  LAST_SLIDE,
  type Move,
  nextLabel,
  nextMove,
  type Slide,
  SLIDES,
} from './howuse';
import { colors, MIN_TOUCH } from '../app/theme';

const BRAND = colors.brand;
/**
 * `fade` feeds only opacity and translateX, which the native driver supports. Driving a layout
 * property such as height from it would fail on the phone.
 */
const useNativeDriver = Platform.OS !== 'web';
/** Below this window height the badge shrinks, so a 640 dp phone shows the dots too. */
const COMPACT_HEIGHT = 720;

interface Props {
  visible: boolean;
  /** Called once `how` is recorded in the stored user. */
  onClose: () => void;
}

/**
 * Four slides explaining the service. The only way out is "Kapat" on the last slide; the
 * current slide survives hiding, since only `visible` changes while this stays mounted.
 */
export function PageHowuse({ visible, onClose }: Props) {
  const { device, log } = useServices();
  const [index, setIndex] = useState(0);
  // The lazy initializer makes one Animated.Value for the component's whole life; a new one per
  // render would cut the running animation off from the view.
  const [fade] = useState(() => new Animated.Value(0));
  // A ref, not state: a second press in the same frame must already see it.
  const busy = useRef(false);

  // Runs on mount and after each change of `index`, so `perform` only has to fade out and switch
  // the slide: the fade-in follows from the new index.
  useEffect(() => {
    fade.setValue(0);
    const fadeIn = Animated.timing(fade, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    fadeIn.start();
    return () => fadeIn.stop();
  }, [index, fade]);

  // A failed write is logged and returns before `onClose`, so the slides stay open. The `finally`
  // runs on that path too and frees `busy`, which lets the last button be pressed again.
  const recordSeen = async () => {
    try {
      await setStoredUserMember(device.storage, 'how', true, { createWhenAbsent: true });
    } catch (error) {
      log.error('Error updating user data:', error);
      return;
    } finally {
      busy.current = false;
    }
    onClose();
  };

  const perform = (move: Move) => {
    // Leaves before `busy` is touched: a press that changes nothing must neither lock the buttons
    // nor disturb a move under way.
    if (move.kind === 'stay') return;
    // Raised before either branch starts. `recordSeen` lowers it in its `finally`, the fade-out in
    // its completion callback; a new kind of move needs its own release, or both buttons stop
    // answering.
    busy.current = true;
    if (move.kind === 'finish') {
      void recordSeen();
      return;
    }
    Animated.timing(fade, {
      toValue: 0,
      duration: move.fadeOutMs,
      easing: Easing.in(Easing.quad),
      useNativeDriver,
    }).start(() => {
      // The slide is swapped once the fade-out has ended, so the text does not change in full
      // view. The callback also runs when the animation is interrupted, so `busy` is released then
      // as well. A press during the following fade-in is therefore not held back by `busy`.
      setIndex(move.to);
      busy.current = false;
    });
  };

  // `busy.current` is read at the press, not at the render, so a second press before the next
  // render already passes true.
  const handleBack = () => perform(backMove(index, busy.current));
  const handleNext = () => perform(nextMove(index, busy.current));

  // The empty `onRequestClose` makes Android's back button do nothing here, so it cannot skip the
  // recording.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={() => {}}>
      <SlideView
        slide={SLIDES[index] ?? SLIDES[0]!}
        index={index}
        fade={fade}
        nextLabel={nextLabel(index)}
        last={index === LAST_SLIDE}
        onBack={handleBack}
        onNext={handleNext}
      />
    </Modal>
  );
}

interface SlideViewProps {
  slide: Slide;
  index: number;
  /**
   * Owned and animated by `PageHowuse`; this view only derives styles from it.
   */
  fade: Animated.Value;
  nextLabel: string;
  last: boolean;
  onBack: () => void;
  onNext: () => void;
}

function SlideView({ slide, index, fade, nextLabel, last, onBack, onNext }: SlideViewProps) {
  // The title comes in from the left and the card from the right: at fade 0.4 they stand at -30
  // and +30, at 1 both are in place. The fade-out runs the same mapping backwards, so each block
  // leaves towards the side it came from.
  const fromLeft = fade.interpolate({ inputRange: [0, 1], outputRange: [-50, 0] });
  const fromRight = fade.interpolate({ inputRange: [0, 1], outputRange: [50, 0] });
  // Strictly below: a height of 719 is compact, 720 is not. The hook renders again when the window
  // is resized or turned.
  const compact = useWindowDimensions().height < COMPACT_HEIGHT;
  const insets = useSafeAreaInsets();

  // The description is cut at line breaks and a leading "• " is removed, because the bullet is
  // drawn in a column of its own and wrapped text then lines up beside it: "• A\n• B" gives two
  // rows, A and B. The line serves as the key, so lines within one slide must differ, as must the
  // slides' titles for the dots. On the first slide the back button is only dimmed; `backMove`
  // decides what its press does.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={[styles.glow, styles.glowTop]} />
      <View style={[styles.glow, styles.glowBottom]} />

      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Geri"
          onPress={onBack}
          style={({ pressed }) => [
            styles.back,
            index === 0 && styles.backIdle,
            pressed && styles.backPressed,
          ]}
        >
          <Ionicons name="arrow-back" size={24} color={BRAND} />
        </Pressable>
      </View>

      <ScrollView
        contentContainerStyle={[styles.body, compact && styles.bodyCompact]}
        showsVerticalScrollIndicator={false}
      >
        <Animated.View
          style={[
            styles.titleBlock,
            compact && styles.titleBlockCompact,
            { opacity: fade, transform: [{ translateX: fromLeft }] },
          ]}
        >
          <View style={[styles.halo, compact && styles.haloCompact]}>
            <View style={[styles.badge, compact && styles.badgeCompact]}>
              <Ionicons name={slide.icon} size={compact ? 52 : 72} color="#fff" />
            </View>
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {slide.title}
          </Text>
        </Animated.View>

        <Animated.View
          style={[styles.card, { opacity: fade, transform: [{ translateX: fromRight }] }]}
        >
          {slide.description.split('\n').map((line) => (
            <View key={line} style={styles.bulletRow}>
              <Text style={styles.bullet}>•</Text>
              <Text style={styles.description}>{line.replace(/^• /, '')}</Text>
            </View>
          ))}
        </Animated.View>

        <View style={styles.dots}>
          {SLIDES.map((s, i) => (
            <View key={s.title} style={[styles.dot, i === index && styles.dotCurrent]} />
          ))}
        </View>
      </ScrollView>

      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          onPress={onNext}
          testID="howuse-next"
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>{nextLabel}</Text>
          <Ionicons name={last ? 'checkmark' : 'arrow-forward'} size={20} color="#fff" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The compact entries work by coming later in the style arrays, overriding only what they name:
 * the halo goes from 196 to 136 and the badge from 144 to 100. Each radius is half its size and
 * must change with it to keep the circle. The two glows hang over the page's corners and are cut
 * off by its `overflow: 'hidden'`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7FAFF', overflow: 'hidden' },
  glow: { position: 'absolute', borderRadius: 9999 },
  glowTop: {
    width: 340,
    height: 340,
    top: -140,
    right: -120,
    backgroundColor: 'rgba(21,101,192,0.10)',
  },
  glowBottom: {
    width: 280,
    height: 280,
    bottom: -120,
    left: -110,
    backgroundColor: 'rgba(66,165,245,0.12)',
  },
  header: { paddingTop: 16, paddingHorizontal: 16, flexDirection: 'row' },
  back: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderWidth: 1,
    borderColor: 'rgba(21,101,192,0.15)',
  },
  backIdle: { opacity: 0.4 },
  backPressed: { backgroundColor: '#E3EEFB' },
  body: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingVertical: 12,
    gap: 28,
  },
  bodyCompact: { gap: 18 },
  titleBlock: { alignItems: 'center', gap: 28 },
  titleBlockCompact: { gap: 16 },
  haloCompact: { width: 136, height: 136, borderRadius: 68 },
  badgeCompact: { width: 100, height: 100, borderRadius: 50 },
  halo: {
    width: 196,
    height: 196,
    borderRadius: 98,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(21,101,192,0.10)',
  },
  badge: {
    width: 144,
    height: 144,
    borderRadius: 72,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BRAND,
    shadowColor: '#0D47A1',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  title: {
    fontSize: 24,
    lineHeight: 31,
    fontWeight: '700',
    color: '#0D1B2A',
    textAlign: 'center',
    maxWidth: 360,
  },
  card: {
    maxWidth: 420,
    width: '100%',
    backgroundColor: '#fff',
    borderRadius: 18,
    paddingVertical: 18,
    paddingHorizontal: 20,
    gap: 6,
    borderWidth: 1,
    borderColor: 'rgba(21,101,192,0.08)',
    shadowColor: '#0D47A1',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  bulletRow: { flexDirection: 'row', gap: 10 },
  bullet: { fontSize: 16, lineHeight: 26, fontWeight: '700', color: BRAND },
  description: { flex: 1, fontSize: 16, lineHeight: 26, color: '#37474F' },
  dots: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#CFD8DC' },
  dotCurrent: { width: 24, backgroundColor: BRAND },
  footer: { paddingHorizontal: 28, paddingBottom: 32, alignItems: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    maxWidth: 420,
    width: '100%',
    height: 54,
    borderRadius: 27,
    backgroundColor: BRAND,
    shadowColor: '#0D47A1',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  buttonPressed: { backgroundColor: '#0D47A1' },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '700', letterSpacing: 0.3 },
});
