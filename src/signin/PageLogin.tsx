/*
 * Draws the sign-in form and, behind it, gets the rest of the app ready. After the first paint it
 * starts loading the main screen and the store, and a separate effect looks up the user's data to
 * learn whether the introduction slides are due. A press of the button, or the keyboard's submit
 * in the password field, runs `loginUser`, which opens the main screen or shows why not. The
 * lookup code and the slides both come through `signedInCode`, so the slides can appear only once
 * it has loaded.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  preloadMainScreen,
  signedInCode,
  signedInCodeAfterFirstView,
} from '../app/mainScreenModule';
import type { RootStackParamList } from '../app/routeTypes';
import { afterFirstPaint } from '../platform/afterFirstPaint';
import { showAlert } from '../platform/alert';
import { firstViewDrawn } from '../platform/firstView';
import { preloadStore } from '../platform/LazyDocumentStore';
import { Gradient } from '../platform/Gradient';
import { useServices } from '../platform/Services';
import { usePushNotifications } from '../presence/usePushNotifications';
import { DriftingCircles } from './DriftingCircles';
import { colors } from '../app/theme';

const logo = require('../../assets/logo.png') as number;

type Props = NativeStackScreenProps<RootStackParamList, 'Giriş Yap'>;

export function PageLogin({ navigation }: Props) {
  const { store, server, device, log } = useServices();
  const { expoPushToken } = usePushNotifications();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Starts as true, which means no slides, so they do not flash up before the lookup has answered.
  // The type is unknown because the value is taken as the lookup returns it.
  const [how, setHow] = useState<unknown>(true);
  const [busy, setBusy] = useState(false);
  const insets = useSafeAreaInsets();
  // A ref as well as state: the keyboard's submit bypasses the disabled button, and a
  // second lookup would push a second main screen.
  const signingIn = useRef(false);

  // Drawn: the database client, the session and the main screen load now, while the courier
  // types, so the press of "Giriş Yap" waits for the server alone.
  useEffect(
    () =>
      afterFirstPaint(() => {
        firstViewDrawn();
        // A failure is dropped here because nothing on this screen depends on it yet; `loginUser`
        // asks for the same code again.
        preloadMainScreen().catch(() => undefined);
        preloadStore(store);
      }),
    [store],
  );

  // `expoPushToken` is a dependency, so when the token changes the lookup runs again with the new
  // one.
  useEffect(() => {
    let live = true;
    // The lookups come with the signed-in courier's code (see `signedInCode.ts`), fetched
    // once this screen is drawn.
    void signedInCodeAfterFirstView()
      .then(({ fetchUserData }) =>
        fetchUserData({ store, server, storage: device.storage, log }, expoPushToken),
      )
      .then(
        (result) => {
          // `live` keeps an answer from an earlier run, or one arriving after unmount, from
          // overwriting the state. An empty result leaves `how` as it was.
          if (live && result) setHow(result.how);
        },
        (error: unknown) => log.error('Giriş ekranının kodu yüklenemedi:', error),
      );
    return () => {
      live = false;
    };
  }, [store, server, device, log, expoPushToken]);

  const loginUser = async () => {
    if (signingIn.current) return;
    // Only a truly empty field is stopped here; a single space counts as filled and goes on to the
    // lookup. The flag is not yet set, so the next press works at once.
    if (phone === '' || password === '') {
      showAlert('Uyarı', 'Kullanıcı adı ve şifreyi girin!');
      return;
    }
    // Set before the first await, so a press and a keyboard submit in quick succession cannot both
    // get through. `busy` then shows the same state on the button.
    signingIn.current = true;
    setBusy(true);
    // The main screen's code is fetched while the lookup runs, so it opens at once.
    preloadMainScreen().catch(() => undefined);
    try {
      // Waits for the lookup code if the effect above has not brought it yet. Should it fail to
      // load, the `catch` below reports it like a failed lookup.
      const { findUserByPhoneAndPassword } = await signedInCode.preload();
      const result = await findUserByPhoneAndPassword(
        { store, server, storage: device.storage, log },
        phone,
        password,
      );
      // A refused sign-in is a normal result with its own message, not an exception. `push` puts
      // the main screen on top and leaves this one mounted below, with its texts and flags.
      if (result.success) navigation.push('Ana Sayfa');
      else showAlert(result.message);
    } catch (error) {
      log.error('Giriş başarısız, hata:', error);
      showAlert('Hata', 'Giriş sırasında bir hata oluştu. Lütfen tekrar deneyin.');
    } finally {
      // Needed after a success too: this screen lives on under the main one, and a flag left up
      // would block the next sign-in.
      signingIn.current = false;
      setBusy(false);
    }
  };

  // The slides' code came with the lookup that asked for them (see `signedInCode.ts`).
  const Slides = signedInCode.ifLoaded()?.PageHowuse;
  // Anything but true or an empty string asks for the slides: false and undefined both show them.
  // `onClose` sets `how` to true, which also unmounts them, so a later showing would start at the
  // first slide.
  const slidesShown = how !== true && how !== '' && Slides !== undefined;

  // The keyboard view wraps both the form and the rights line, so they make room together when the
  // keyboard opens. The slides stand outside it, as a modal of their own.
  return (
    <Gradient
      colors={['rgba(255,255,255,0.1)', 'rgba(21,101,192,0.45)']}
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <DriftingCircles />
        <View style={styles.content}>
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Kurye logosu"
          />
          <LoginField
            icon="person"
            label="Kullanıcı Adı"
            testID="signin-phone"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
          />
          <LoginField
            icon="lock-closed"
            label="Şifre"
            testID="signin-password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            onSubmitEditing={loginUser}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ busy }}
            disabled={busy}
            onPress={loginUser}
            testID="signin-submit"
            style={({ pressed }) => [styles.button, (pressed || busy) && styles.buttonPressed]}
          >
            <Ionicons name="log-in-outline" size={22} color="#fff" />
            <Text style={styles.buttonText}>Giriş Yap</Text>
          </Pressable>
        </View>
        <Text style={styles.rights} numberOfLines={1}>
          © 2025 Kurye. Tüm hakları saklıdır.
        </Text>
      </KeyboardAvoidingView>
      {slidesShown ? <Slides visible={how !== true} onClose={() => setHow(true)} /> : null}
    </Gradient>
  );
}

/** A field of the sign-in form: its icon, then the text as typed (never corrected). */
function LoginField({
  icon,
  label,
  ...input
}: { icon: 'person' | 'lock-closed'; label: string } & Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'keyboardType' | 'secureTextEntry' | 'onSubmitEditing' | 'testID'
>) {
  // `input` is spread last, so a prop passed by the form would win over the defaults before it.
  // The label doubles as placeholder and accessibility label, since the placeholder vanishes once
  // text is typed.
  return (
    <View style={styles.field}>
      <Ionicons name={icon} size={20} color={colors.brand} />
      <TextInput
        style={styles.input}
        placeholder={label}
        placeholderTextColor="#78909C"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label}
        {...input}
      />
    </View>
  );
}

/**
 * Fields and button share a width rule: full width inside the 28-point side padding, at most 420.
 * A 360-wide window gives 304, a 600-wide one 420. `content` takes the free height, which keeps
 * the rights line at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    gap: 14,
  },
  logo: { width: 250, height: 250, marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    backgroundColor: 'rgba(255,255,255,0.92)',
    borderRadius: 14,
    paddingHorizontal: 16,
    height: 54,
    borderWidth: 1,
    borderColor: 'rgba(21,101,192,0.18)',
  },
  // the field's own border shows focus; no browser outline inside it
  input: { flex: 1, fontSize: 16, color: '#0D1B2A', height: '100%', outlineWidth: 0 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    height: 54,
    borderRadius: 14,
    backgroundColor: colors.brand,
    marginTop: 6,
    shadowColor: '#0D47A1',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  buttonPressed: { backgroundColor: '#0D47A1' },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '700', letterSpacing: 0.3 },
  rights: { textAlign: 'center', fontSize: 11, color: '#37474F', paddingBottom: 14 },
});
