/*
 * Offers two ways to get support: a form that is stored as a request, and a phone call to the
 * dealer. When it mounts, or when the user or the services change, it reads the stored user for
 * the dealer id and then looks up that dealer's phone number. The id goes into each request, the
 * number into the call. A submission is checked, built, remembered as unconfirmed and sent; only
 * success clears the memory and the fields and closes the sheet. After a failure everything typed
 * stays, ready for another try.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconField } from '../../app/IconField';
import { DialogSheet } from '../../app/dialog/DialogSheet';
import { useSheetLift } from '../../app/dialog/useSheetLift';
import { colors, MIN_TOUCH, radius, spacing } from '../../app/theme';
import { readBay } from '../../model/documents';
import type { Key } from '../../model/fields';
import { readStoredUser } from '../../model/storedUser';
import { showAlert } from '../../platform/alert';
import { firstByKey } from '../../platform/DocumentStore';
import { LimitReached } from '../../platform/countedCreate';
import { isNoConnection, NO_CONNECTION_MESSAGE } from '../../platform/serverAnswer';
import { useServices } from '../../platform/Services';
import {
  dealerIdOf,
  dialUrl,
  helpDocument,
  type HelpRequest,
  HelpMessages,
  isComplete,
  requestToSend,
  sendHelpRequest,
} from './supportRequest';
import { CopyCollections } from '../../model/publicCopies';

interface Props {
  readonly visible: boolean;
  readonly onClose: () => void;
  /**
   * When missing or empty, the dealer's phone is not looked up, and a request would carry the
   * empty text as its courier id.
   */
  readonly userID?: Key;
}

/** A support request to t_help, or a call to the dealer's phone. */
export function PageHelp({ visible, onClose, userID }: Props) {
  const { store, device, clock, log } = useServices();
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  // Empty means no number is known, which covers a lookup still running, a missing dealer and a
  // failed read alike.
  const [phone, setPhone] = useState('');
  const { lift, springTo } = useSheetLift();
  // A ref, not state: a second press in the same frame must already see it.
  const sending = useRef(false);
  // Filled by the effect and read at submit time. Nothing on screen depends on it, so a change
  // needs no new render.
  const dealerId = useRef<Key>('');
  // The request of a failed try: sent again unchanged, it overwrites its own document.
  const unconfirmed = useRef<HelpRequest | undefined>(undefined);

  useEffect(() => {
    let current = true;
    const getUserData = async () => {
      try {
        const user = await readStoredUser(device.storage);
        // With no stored user the id keeps its earlier value, which is the empty text at first.
        if (user) dealerId.current = dealerIdOf(user.s_bay);
      } catch (error) {
        // Swallowed after logging, so the phone lookup still runs with whatever id is known.
        log.error('Kullanıcı verisi okunamadı:', error);
      }
    };
    const getPhone = async () => {
      if (userID === undefined || userID === '') {
        setPhone('');
        return;
      }
      try {
        const dealer = await firstByKey(store, CopyCollections.dealers, dealerId.current);
        // The user or the services changed, or the sheet was unmounted, during the read, so this
        // answer must not replace a newer number.
        if (!current) return;
        if (dealer) {
          const number = readBay(dealer.data()).s_phone ?? '';
          log.info('Telefon numarası:', number);
          setPhone(number);
        } else {
          log.info('Belge bulunamadı.');
          // Clears a number left from an earlier run, so a call cannot go to the wrong dealer.
          setPhone('');
        }
      } catch (error) {
        log.error('Hata oluştu:', error);
        if (current) setPhone('');
      }
    };
    // The lookup needs the id that the first step stores, so the two must run in this order. Both
    // catch their own errors, so the chain is left without a handler.
    void getUserData().then(getPhone);
    return () => {
      current = false;
    };
  }, [userID, store, device, log]);

  const call = async () => {
    // A number "5551112233" becomes "tel:05551112233". Blank text gives null, and the user gets a
    // message instead of an empty dialler.
    const url = dialUrl(phone);
    if (!url) {
      showAlert('Uyarı', HelpMessages.noPhone);
      return;
    }
    try {
      await device.openUrl(url);
    } catch (error) {
      log.error('Arama başlatılamadı:', error);
    }
  };

  const submitHelp = async () => {
    if (sending.current) return;
    // Checked before the flag is raised, so this early return has nothing to lower again.
    if (!isComplete(title, message)) {
      showAlert(HelpMessages.incomplete);
      return;
    }
    sending.current = true;
    try {
      // `s_id` is the current time and so differs between tries. `requestToSend` leaves it out of
      // its comparison and looks at courier, dealer, title and message, so a retry with the same
      // texts gets the earlier request back with its original time and document.
      const fresh = helpDocument(clock.now(), userID ?? '', dealerId.current, title, message);
      const request = requestToSend(store, unconfirmed.current, fresh);
      // Remembered before the wait, so that a failure or a time-out leaves it for the next try.
      unconfirmed.current = request;
      await sendHelpRequest(store, request);
      // Has to be forgotten once it is stored: otherwise the same texts sent again later would
      // overwrite the old request instead of creating a new one.
      unconfirmed.current = undefined;
      showAlert(HelpMessages.sent);
      // The texts live in this component and would still be there the next time the sheet is
      // shown.
      setTitle('');
      setMessage('');
      onClose();
    } catch (error) {
      log.error('Hata oluştu:', error);
      // The used-up hourly limit and the missing connection have messages of their own; every
      // other failure gets the general one.
      showAlert(
        error instanceof LimitReached
          ? HelpMessages.limit
          : isNoConnection(error)
            ? NO_CONNECTION_MESSAGE
            : HelpMessages.failed,
      );
    } finally {
      // Runs after success and failure alike, so a failed try does not block the next press.
      sending.current = false;
    }
  };

  // Taps on the buttons are handled even while the keyboard is open, so sending needs no extra tap
  // to hide it first. The message field lies lower than the title and asks for a larger lift, 15
  // against 3, and both go back to 0 on blur.
  return (
    <DialogSheet
      visible={visible}
      title="Destek & Yardım"
      heightPercent={55}
      onClose={onClose}
      onBackdropPress={Keyboard.dismiss}
      lift={lift}
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        {/* A tap outside the fields hides the keyboard. Not a pressable: a tap in a field is
            the field's (which claims it), and the form is no control of its own. */}
        <View
          style={styles.body}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => Keyboard.dismiss()}
        >
          <IconField
            icon="construct-outline"
            placeholder="Sorun Başlığı"
            value={title}
            onChangeText={setTitle}
            onFocus={() => springTo(3)}
            onBlur={() => springTo(0)}
          />
          <IconField
            icon="chatbox-ellipses-outline"
            fieldStyle={styles.messageField}
            style={styles.message}
            placeholder="Mesajınız"
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            value={message}
            onChangeText={setMessage}
            onFocus={() => springTo(15)}
            onBlur={() => springTo(0)}
          />
          <Text style={styles.hint}>
            Sorununuzu bize iletmek için formu doldurun, sorununuzu detaylı bir şekilde iletmeniz
            halinde sizinle iletişime geçilecektir.
          </Text>
          <View style={styles.separator} />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => void submitHelp()}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Ionicons name="paper-plane-outline" size={18} color="#fff" />
              <Text style={styles.buttonText}>Formu Gönder</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => void call()}
              style={({ pressed }) => [styles.button, styles.call, pressed && styles.callPressed]}
            >
              <Ionicons name="call-outline" size={18} color={colors.brand} />
              <Text style={[styles.buttonText, styles.callText]}>Bizi Arayın</Text>
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </DialogSheet>
  );
}

/**
 * The message field starts at a height of 76 and may grow to 110. Both buttons share the row
 * equally through `flex: 1`.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  body: { flexGrow: 1, gap: spacing.sm },
  messageField: { alignItems: 'flex-start' },
  message: { minHeight: 76, maxHeight: 110 },
  hint: { fontSize: 12, lineHeight: 16, color: colors.muted },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: MIN_TOUCH,
    paddingVertical: 12,
    borderRadius: radius.md,
    backgroundColor: colors.brand,
  },
  buttonPressed: { backgroundColor: colors.brandDark },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '700' },
  call: { backgroundColor: '#E3F2FD', borderWidth: 1, borderColor: '#BBDEFB' },
  callPressed: { backgroundColor: '#BBDEFB' },
  callText: { color: colors.brand },
});
