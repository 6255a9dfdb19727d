/*
 * Plays scripted update runs through `checkForUpdates` without a server, a real reload or a real
 * delay. `run` supplies fakes that note their calls in one shared list, merges the reported
 * patches into a state as a dialog would, and returns the whole trail. The cases then compare the
 * order of calls, the logged lines and the states passed through; `progressPercent` is checked
 * separately.
 */
import type { UpdateProgress, UpdateServices } from '../platform/DeviceServices';
import type { Logger } from '../platform/logger';
import { checkForUpdates, initialUpdateState, progressPercent, type UpdateState } from './updates';

type Script = {
  available?: boolean;
  checkFails?: boolean;
  progress?: UpdateProgress[];
  fetchFails?: boolean;
  reloadFails?: boolean;
};

async function run(script: Script) {
  const calls: string[] = [];
  const lines: string[] = [];
  const states: UpdateState[] = [];
  let state = initialUpdateState;
  const updates: UpdateServices = {
    check: async () => {
      // Noted before the scripted failure is thrown, so a step that fails still appears in the
      // list.
      calls.push('check');
      if (script.checkFails) throw new Error('no update server');
      return { isAvailable: script.available ?? false };
    },
    fetch: async (onProgress) => {
      calls.push('fetch');
      for (const p of script.progress ?? []) onProgress(p);
      if (script.fetchFails) throw new Error('download broke');
    },
    reload: async () => {
      calls.push('reload');
      if (script.reloadFails) throw new Error('reload refused');
    },
  };
  const log: Logger = {
    // Only the first argument is kept, so an error line is compared without the error object
    // logged beside it.
    info: (t) => lines.push(t),
    warn: (t) => lines.push(t),
    error: (t) => lines.push(t),
  };
  const waits: number[] = [];
  await checkForUpdates(
    updates,
    (patch) => {
      // A patch makes a new object, so the states stored earlier keep their values.
      state = { ...state, ...patch };
      states.push(state);
    },
    log,
    async (ms) => {
      // Resolves at once; the 2000 ms shows up only as a record, in order with the other calls.
      waits.push(ms);
      calls.push(`wait ${ms}`);
    },
  );
  return { calls, lines, states, final: state, everVisible: states.some((s) => s.visible), waits };
}

describe('checkForUpdates', () => {
  // A failure ends the run at its step: a broken download never reaches the wait or the reload.
  // `everVisible` tells a dialog that opened and closed again from one that never opened, since
  // the final state is hidden in all four cases.
  it.each<
    [string, Script, { calls: string[]; line: string; error: string | null; everVisible: boolean }]
  >([
    [
      'no update',
      { available: false },
      {
        calls: ['check'],
        line: 'Güncelleme bulunamadı, güncel sürüm kullanılıyor',
        error: null,
        everVisible: false,
      },
    ],
    [
      'check fails',
      { checkFails: true },
      {
        calls: ['check'],
        line: 'Güncelleme kontrol hatası:',
        error: 'Güncelleme kontrolü başarısız: no update server',
        everVisible: false,
      },
    ],
    [
      'download fails',
      { available: true, fetchFails: true },
      {
        calls: ['check', 'fetch'],
        line: 'İndirme hatası:',
        error: 'Güncelleme indirilemedi: download broke',
        everVisible: true,
      },
    ],
    [
      'reload fails',
      { available: true, reloadFails: true },
      {
        calls: ['check', 'fetch', 'wait 2000', 'reload'],
        line: 'Yeniden başlatma hatası:',
        error: 'Güncelleme uygulanamadı: reload refused',
        everVisible: true,
      },
    ],
  ])('%s', async (_name, script, expected) => {
    const result = await run(script);
    expect(result.calls).toEqual(expected.calls);
    expect(result.lines).toContain(expected.line);
    expect(result.final.error).toBe(expected.error);
    expect(result.final.visible).toBe(false);
    expect(result.everVisible).toBe(expected.everVisible);
  });

  it('downloads, shows progress, then reloads 2000 ms after the fetch', async () => {
    const result = await run({
      available: true,
      progress: [
        { bytesDownloaded: 10, bytesExpected: 0 },
        { bytesDownloaded: 456, bytesExpected: 1000 },
        { bytesDownloaded: 700, bytesExpected: 0 },
      ],
    });
    expect(result.calls).toEqual(['check', 'fetch', 'wait 2000', 'reload']);
    // Four changes make four states: the checking message (0), the dialog opening (0), the report
    // of 456 out of 1000 (0.456) and the completion (1).
    const progress = result.states.map((s) => s.progress);
    // a report without an expected total leaves the progress where it was
    expect(progress).toEqual([0, 0, 0.456, 1]);
    expect(result.final).toMatchObject({
      visible: true,
      progress: 1,
      message: 'Güncelleme tamamlandı. Uygulama yeniden başlatılıyor...',
      error: null,
    });
  });

  // The last two rows sit on either side of the rounding edge: 0.4 goes down to 0, 0.5 goes up to
  // 1.
  it.each([
    [0.456, 46],
    [0, 0],
    [1, 100],
    [0.004, 0],
    [0.005, 1],
  ])('shows progress %p as %p%%', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });
});
