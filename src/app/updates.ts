/*
 * Drives an update through check, download, pause and reload, and describes the dialog beside it
 * as partial patches that the caller merges over `initialUpdateState`. A step starts only when the
 * one before it succeeded; a failed step logs, hides the dialog, sets `error` and ends the run.
 */
import type { UpdateServices } from '../platform/DeviceServices';
import type { Logger } from '../platform/logger';

export interface UpdateState {
  readonly visible: boolean;
  /** Downloaded fraction, 0 to 1. */
  readonly progress: number;
  readonly message: string;
  readonly error: string | null;
}

export const initialUpdateState: UpdateState = {
  visible: false,
  progress: 0,
  message: '',
  error: null,
};

export const RELOAD_DELAY_MS = 2000;

/**
 * Anything can be thrown, so a value that is not an `Error` is turned into text as it is.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Checks for an over-the-air update and applies it, reporting each change of the
 * dialog's state through `change`. Never rejects: the app goes on with its current
 * version after any failure.
 */
export async function checkForUpdates(
  updates: UpdateServices,
  change: (patch: Partial<UpdateState>) => void,
  log: Logger,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  // `visible` is left out, so the check runs without opening the dialog.
  change({ message: 'Güncellemeler kontrol ediliyor...' });
  let available: boolean;
  try {
    available = (await updates.check()).isAvailable;
  } catch (error) {
    log.error('Güncelleme kontrol hatası:', error);
    change({ error: `Güncelleme kontrolü başarısız: ${messageOf(error)}`, visible: false });
    return;
  }
  if (!available) {
    log.info('Güncelleme bulunamadı, güncel sürüm kullanılıyor');
    return;
  }

  change({ visible: true, message: 'Güncelleme bulundu! İndiriliyor...' });
  try {
    await updates.fetch(({ bytesDownloaded, bytesExpected }) => {
      // Without a known total the division would give Infinity or NaN, so such a report is skipped
      // and the bar stays put.
      if (bytesExpected > 0) change({ progress: bytesDownloaded / bytesExpected });
    });
  } catch (error) {
    log.error('İndirme hatası:', error);
    change({ error: `Güncelleme indirilemedi: ${messageOf(error)}`, visible: false });
    return;
  }

  // Progress is set to 1 here because the download may have reported no usable total.
  change({ message: 'Güncelleme tamamlandı. Uygulama yeniden başlatılıyor...', progress: 1 });
  await wait(RELOAD_DELAY_MS);
  try {
    await updates.reload();
  } catch (error) {
    log.error('Yeniden başlatma hatası:', error);
    change({ error: `Güncelleme uygulanamadı: ${messageOf(error)}`, visible: false });
  }
}

/** The whole percentage shown under the bar: 0.456 → 46. */
export const progressPercent = (progress: number) => Math.round(progress * 100);
