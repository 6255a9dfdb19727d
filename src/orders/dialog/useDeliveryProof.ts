import { useRef, useState } from 'react';

import type { ProofChoice, ProofPhoto, ProofRule } from '../../model/proof';
import { showAlert } from '../../platform/alert';
import type { Services } from '../../platform/Services';
import { CAMERA_FAILED_MESSAGE, takeProofPhoto } from './deliveryProof';

/** What the courier gave so far: the latest photo, or the reason when they said none. */
export function choiceOf(photo: ProofPhoto | undefined, noPhoto: boolean, reason: string) {
  if (noPhoto) return { kind: 'reason', reason } as const satisfies ProofChoice;
  if (photo) return { kind: 'photo', photo } as const satisfies ProofChoice;
  return { kind: 'none' } as const satisfies ProofChoice;
}

/** The delivery step's photo control: the photo, retaken at will, or the reason for none. */
export function useDeliveryProof({
  device,
  clock,
  log,
}: Pick<Services, 'device' | 'clock' | 'log'>) {
  const [rule, setRule] = useState<ProofRule>('optional');
  const [photo, setPhoto] = useState<ProofPhoto | undefined>(undefined);
  const [noPhoto, setNoPhoto] = useState(false);
  const [reason, setReason] = useState('');
  const [taking, setTaking] = useState(false);
  // A ref, not state: a second press in the same frame must not open a second camera.
  const open = useRef(false);

  const takePhoto = async () => {
    if (open.current) return;
    open.current = true;
    setTaking(true);
    try {
      const taken = await takeProofPhoto(device, clock);
      if (taken) {
        const { photo: shot, place } = taken;
        setPhoto(shot);
        setNoPhoto(false);
        // The place joins the photo when the phone knows it, unless a newer photo came first.
        void place.then((position) => {
          if (position) setPhoto((now) => (now === shot ? { ...shot, position } : now));
        });
      }
    } catch (error) {
      log.warn('Fotoğraf çekilemedi:', error);
      showAlert('Fotoğraf çekilemedi', CAMERA_FAILED_MESSAGE);
    } finally {
      open.current = false;
      setTaking(false);
    }
  };

  return {
    rule,
    setRule,
    choice: choiceOf(photo, noPhoto, reason),
    section: {
      required: rule === 'required',
      photoUri: noPhoto ? undefined : photo?.uri,
      noPhoto,
      reason,
      taking,
      onTakePhoto: () => void takePhoto(),
      onNoPhoto: () => setNoPhoto((on) => !on),
      onChangeReason: setReason,
    },
  };
}
