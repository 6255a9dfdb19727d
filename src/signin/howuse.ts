/**
 * The how-to-use slides and the rules that move between them.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export interface Slide {
  readonly title: string;
  readonly icon: ComponentProps<typeof Ionicons>['name'];
  /** Bullet lines, each starting with "• ", joined by line breaks. */
  readonly description: string;
}

const bullets = (...lines: string[]) => lines.map((line) => `• ${line}`).join('\n');

export const SLIDES: readonly Slide[] = [
  {
    title: 'Yapay Zeka ile Paket Atamaları',
    icon: 'cube-outline',
    description: bullets(
      'Paketler her kuryeye yapay zeka ile otomatik olarak atanır.',
      'Her paket doğru adrese yönlendirilir.',
      'Paketler kuryeler arasında en verimli şekilde dağıtılır.',
    ),
  },
  {
    title: 'Kuryeler Alıcı Yerinden Alır',
    icon: 'bicycle-outline',
    description: bullets(
      'Paketler, alıcının belirlediği noktadan teslim alınır.',
      'Alım noktasının konumu harita üzerinde doğrulanır.',
    ),
  },
  {
    title: 'Kuryeler Müşteriye Paketleri Ulaştırır',
    icon: 'person',
    description: bullets(
      'Kuryeler paketleri alıcıya hızla ulaştırmak için yola çıkar.',
      'Teslimat en kısa rota izlenerek yapılır.',
    ),
  },
  {
    title: 'Konum ve Rota Takibi',
    icon: 'map',
    description: bullets(
      'Kuryelerin konumu canlı olarak takip edilir.',
      'Rotalar en uygun şekilde optimize edilir.',
      'Tüm rotalar harita üzerinde görüntülenebilir.',
    ),
  },
];

export const LAST_SLIDE = SLIDES.length - 1;

export const FADE_IN_MS = 500;
const NEXT_FADE_OUT_MS = 500;
const BACK_FADE_OUT_MS = 700;

/** What a press leads to: nothing, a fade-out and another slide, or recording and closing. */
export type Move =
  | { readonly kind: 'stay' }
  | { readonly kind: 'go'; readonly to: number; readonly fadeOutMs: number }
  | { readonly kind: 'finish' };

const STAY: Move = { kind: 'stay' };

/** The bottom button: "İleri" moves on, "Kapat" on the last slide finishes. */
export function nextMove(current: number, busy: boolean): Move {
  if (busy) return STAY;
  if (current >= LAST_SLIDE) return { kind: 'finish' };
  return { kind: 'go', to: current + 1, fadeOutMs: NEXT_FADE_OUT_MS };
}

/** The back arrow: one slide back, never before the first. */
export function backMove(current: number, busy: boolean): Move {
  if (busy || current <= 0) return STAY;
  return { kind: 'go', to: current - 1, fadeOutMs: BACK_FADE_OUT_MS };
}

export function nextLabel(current: number): string {
  return current >= LAST_SLIDE ? 'Kapat' : 'İleri';
}
