/**
 * The browser tests' one setup. `setUpBrowserApp()` in a test file gives:
 *   - Chromium launched once per file, and a fresh phone (browser context) for each test,
 *     of the shape given (see `PhoneShape`);
 *   - an empty emulator and an empty request log of the operator-server stand-in for each test;
 *   - `seed` to write fixture documents, `store` (the app's FirestoreDocumentStore, in Node) to
 *     write as the dispatch side does, and `find` to read documents back (see readBack.ts);
 *   - `serverRequests()`, what the app sent to the operator's server;
 *   - the browser dialogs (alerts) the app showed, and the browser's console lines.
 */
import { readFileSync } from 'node:fs';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc } from 'firebase/firestore';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { withFirestoreTriggersPaused } from '../emulator/firebaseEmulators';
import { clearEmulator } from '../localbackend/localBackend';
import {
  type EmulatorClient,
  openEmulatorClient,
  type SeedDoc,
  seedDocuments,
} from '../localbackend/seed';
import {
  clearRequestLog,
  readRequestLog,
  type RecordedRequest,
} from '../operatorserver/operatorServer';
import { Collections } from '../src/model/codes';
import {
  businessCopy,
  CopyCollections,
  courierCopy,
  dealerCopy,
  isWindowDealer,
  RECONCILIATION_WINDOW_DOC,
  WINDOW_DEALER_ID,
  windowCopy,
} from '../src/model/publicCopies';
import { type DocData, type DocRef, type Filter, where } from '../src/platform/DocumentStore';
import type { FirestoreDocumentStore } from '../src/platform/FirestoreDocumentStore';
import { signedInStorage } from '../localbackend/signedIn';
import { launchChromium, newPhone, type PhoneShape } from './browser';
import { type DocReader, openDocReader } from './readBack';
import { type Runtime, runtime } from './runtime';

const DIALOG_WAIT_MS = 15_000;
// The limits below guard against a hang only: on a machine other builds share, a seeding
// that waits for the triggers' copies has passed 10 s.
const READ_UNTIL_MS = 45_000;
/** A file's or a test's start or end (a browser, a phone, an emptied emulator): 20 s has passed. */
const HOOK_MS = 120_000;
const READ_AGAIN_MS = 50;
/** A read or write of the emulator, or a request to the stand-in, that takes longer is stuck. */
const STORE_STEP_MS = 60_000;
/** A trigger's first run starts its worker, which takes seconds. */
const COPY_WAIT_MS = 60_000;

/** The last lines the backend's functions wrote (their runs and logs), if it keeps them. */
function functionsTail(file: string | undefined): string {
  if (!file) return '';
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-25).join('\n  ');
  } catch {
    return '';
  }
}

/** `work`, or a rejection naming `what` once `ms` have passed. */
export function within<T>(what: string, work: Promise<T>, ms = STORE_STEP_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface OpenOptions {
  /** Local storage of the phone before the app first starts (kept across reloads after that). */
  readonly localStorage?: Readonly<Record<string, string>>;
  /** Heights of an edge-to-edge phone's status bar and navigation bar, drawn over the page. */
  readonly systemBars?: { readonly top: number; readonly bottom: number };
}

export interface BrowserApp {
  readonly runtime: Runtime;
  /** The current test's page. */
  readonly page: Page;
  readonly context: BrowserContext;
  /** The app's document store over the same emulator, in Node. */
  readonly store: FirestoreDocumentStore;
  /** Starts the app on the phone. */
  open(options?: OpenOptions): Promise<Page>;
  /** Writes fixture documents (at their `id`, or under a generated one). */
  seed(...docs: SeedDoc[]): Promise<DocRef[]>;
  /** The data of every document of `collection` matching all filters; safe to poll while the app writes. */
  find(collection: string, ...filters: Filter[]): Promise<DocData[]>;
  /** What the app sent to the operator's server in this test, oldest first. */
  serverRequests(): Promise<RecordedRequest[]>;
  /** Messages of the dialogs shown in this test, in order. */
  readonly dialogs: readonly string[];
  /** The next dialog's message (one already shown and not yet waited for counts). */
  waitForDialog(timeoutMs?: number): Promise<string>;
  /** How later dialogs are answered: accepted (the default) or dismissed. */
  answerDialogs(answer: 'accept' | 'dismiss'): void;
  /**
   * The local storage of a phone on which the courier signed in (through the sign-in
   * function, as the app does), to start the app signed in with `open`.
   */
  signedIn(phone: string, password: string): Promise<Record<string, string>>;
  /** Empties the phone's local storage and starts the app again. */
  clearStorageAndReload(): Promise<void>;
  /** The document titles (route names, on the web) the app set since the page last loaded. */
  routeTitles(): Promise<string[]>;
  /** Console lines and page errors of this test. */
  readonly browserLog: readonly string[];
  /**
   * The bodies of every answer the page received in this test (the database's included), and
   * the URLs it asked; an answer still streaming counts with what has arrived of it.
   */
  pageTraffic(): Promise<string[]>;
  /** Waits for `locator` to be visible; a timeout names `what` and shows the browser's last lines. */
  waitFor(locator: Locator, what: string, timeoutMs?: number): Promise<void>;
  /** Runs a wait; if it fails, the error carries the browser's last lines. */
  explain<T>(what: string, wait: () => Promise<T>): Promise<T>;
  /**
   * Reads again and again until `done` holds for what was read (what the app writes lands
   * a moment after the screen changes); a timeout names `what` and shows the last value.
   */
  readUntil<T>(
    what: string,
    read: () => Promise<T>,
    done: (value: T) => boolean,
    timeoutMs?: number,
  ): Promise<T>;
}

/** `phone`: the screen and browser of every test's phone (390×844, desktop layout by default). */
export function setUpBrowserApp(phone: PhoneShape = {}): BrowserApp {
  let run: Runtime | undefined;
  let browser: Browser | undefined;
  let client: EmulatorClient | undefined;
  let reader: DocReader | undefined;
  let owner: RulesTestEnvironment | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let dialogs: string[] = [];
  let dialogsSeen = 0;
  let dialogWaiters: (() => void)[] = [];
  let answer: 'accept' | 'dismiss' = 'accept';
  let browserLog: string[] = [];
  let traffic: Promise<string>[] = [];

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready: use it inside a test`);
    return value;
  };

  beforeAll(async () => {
    run = runtime();
    browser = await launchChromium(run.chromium);
    client = openEmulatorClient(run.emulator, run.projectId);
    reader = openDocReader(run.emulator, run.projectId);
    owner = await initializeTestEnvironment({
      projectId: run.projectId,
      firestore: { host: run.emulator.host, port: run.emulator.port },
    });
  }, HOOK_MS);

  afterAll(async () => {
    await browser?.close();
    await client?.close();
    await reader?.close();
    await owner?.cleanup();
  }, HOOK_MS);

  beforeEach(async () => {
    const r = need(run, 'The backend');
    await Promise.all([
      // No trigger wakes for the clear's deletions: a late one would act on the next test's
      // documents (a deleted courier's sessions ended after the same courier signed in again).
      withFirestoreTriggersPaused(r.emulator, r.functions, r.projectId, () =>
        clearEmulator({ ...r.emulator, projectId: r.projectId }),
      ),
      clearRequestLog(r.operatorServerUrl),
    ]);
    dialogs = [];
    dialogsSeen = 0;
    dialogWaiters = [];
    answer = 'accept';
    browserLog = [];
    traffic = [];
    context = await newPhone(need(browser, 'Chromium'), phone);
    await context.addInitScript(recordTitles);
    await context.addInitScript(recordAnswers);
    page = await context.newPage();
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      for (const wake of dialogWaiters.splice(0)) wake();
      void (answer === 'accept' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
    });
    page.on('console', (message) => browserLog.push(`${message.type()}: ${message.text()}`));
    page.on('request', (request) => {
      traffic.push(Promise.resolve(`${request.url()}\n${request.postData() ?? ''}`));
    });
    page.on('pageerror', (error) => browserLog.push(`page error: ${error.message}`));
    // The browser's own line for a refused request names no address: name it, with the
    // emulator's reason, so a failure's last lines say which request it was.
    page.on('response', (response) => {
      if (response.status() < 400) return;
      const url = response.url().replace(/[?#].*$/, '');
      void response
        .text()
        .catch(() => '')
        .then((body) =>
          browserLog.push(`refused: ${response.status()} ${url} ${body.slice(0, 200)}`),
        );
    });
  }, HOOK_MS);

  afterEach(async () => {
    await context?.close();
    context = undefined;
    page = undefined;
  }, HOOK_MS);

  const explain = async <T>(what: string, wait: () => Promise<T>): Promise<T> => {
    try {
      return await wait();
    } catch (error) {
      const tail = browserLog.slice(-15).join('\n  ');
      const server = functionsTail(run?.functionsLog);
      throw new Error(
        `${what}: ${error instanceof Error ? error.message.split('\n')[0] : error}` +
          (tail ? `\nBrowser's last lines:\n  ${tail}` : '') +
          (server ? `\nThe functions' last lines:\n  ${server}` : ''),
      );
    }
  };

  return {
    get runtime() {
      return need(run, 'The backend');
    },
    get page() {
      return need(page, 'The page');
    },
    get context() {
      return need(context, 'The browser context');
    },
    get store() {
      return need(client, 'The document store').store;
    },
    get dialogs() {
      return dialogs;
    },
    get browserLog() {
      return browserLog;
    },

    pageTraffic: () =>
      within(
        'Reading the page’s traffic',
        (async () => [
          ...(await Promise.all(traffic)),
          ...(await need(page, 'The page').evaluate(
            () => (window as unknown as { __answers?: () => string[] }).__answers?.() ?? [],
          )),
        ])(),
      ),

    signedIn(phone, password) {
      return signedInStorage(need(run, 'The backend'), phone, password);
    },

    async open(options = {}) {
      const current = need(page, 'The page');
      if (options.localStorage) {
        await current.addInitScript(fixtureStorage, options.localStorage);
      }
      if (options.systemBars) {
        const cdp = await need(context, 'The browser context').newCDPSession(current);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', {
          insets: { left: 0, right: 0, ...options.systemBars },
        });
      }
      await current.goto(need(run, 'The backend').webUrl);
      return current;
    },

    async seed(...docs) {
      const refs = await within(
        'Seeding documents',
        seedDocuments(need(client, 'The document store'), docs),
      );
      await within('Writing the copies', writeCopies(need(owner, 'The emulator'), docs));
      return refs;
    },

    find: (collection, ...filters) =>
      within(`Reading ${collection}`, need(reader, 'The reader').find(collection, ...filters)),

    serverRequests: () =>
      within(
        "Reading the stand-in's request log",
        readRequestLog(need(run, 'The backend').operatorServerUrl),
      ),

    waitForDialog(timeoutMs = DIALOG_WAIT_MS) {
      return new Promise((done, fail) => {
        const take = () => {
          if (dialogsSeen < dialogs.length) {
            clearTimeout(timer);
            done(dialogs[dialogsSeen++]!);
            return true;
          }
          return false;
        };
        const timer = setTimeout(() => {
          const tail = browserLog.slice(-15).join('\n  ');
          fail(
            new Error(
              `No dialog within ${timeoutMs} ms` +
                (tail ? `\nBrowser's last lines:\n  ${tail}` : ''),
            ),
          );
        }, timeoutMs);
        if (take()) return;
        const wake = () => {
          if (!take()) dialogWaiters.push(wake);
        };
        dialogWaiters.push(wake);
      });
    },

    answerDialogs(next) {
      answer = next;
    },

    async clearStorageAndReload() {
      const current = need(page, 'The page');
      await current.evaluate(() => {
        localStorage.clear();
        sessionStorage.setItem('__fixtureStorage', '1');
      });
      await current.reload();
    },

    routeTitles: () =>
      need(page, 'The page').evaluate(
        () => (window as unknown as { __routeTitles?: string[] }).__routeTitles ?? [],
      ),

    waitFor: (locator, what, timeoutMs) =>
      explain(`Waiting for ${what}`, () =>
        locator.waitFor({ state: 'visible', timeout: timeoutMs }),
      ),

    explain,

    async readUntil(what, read, done, timeoutMs = READ_UNTIL_MS) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        // A read that fails (a request to the stand-in past its own limit on a starved
        // machine) is one more look that did not see it yet, named if the wait runs out.
        let last: { value: Awaited<ReturnType<typeof read>> } | { error: unknown };
        try {
          last = { value: await within('A read', read()) };
        } catch (error) {
          last = { error };
        }
        if ('value' in last && done(last.value)) return last.value;
        if (Date.now() >= until) {
          const seen =
            'value' in last
              ? `last read: ${JSON.stringify(last.value)}`
              : `last read failed: ${last.error instanceof Error ? last.error.message : String(last.error)}`;
          return explain(`Waiting for ${what}`, () =>
            Promise.reject(new Error(`not within ${timeoutMs} ms; ${seen}`)),
          );
        }
        await new Promise((wake) => setTimeout(wake, READ_AGAIN_MS));
      }
    },
  };
}

/** The collections whose documents the couriers read as the server's copies. */
const COPIED: Readonly<Record<string, string>> = {
  [Collections.businesses]: CopyCollections.businesses,
  [Collections.dealers]: CopyCollections.dealers,
};

/**
 * Writes the server's copies of the couriers, businesses and dealers among `docs` (and dealer 1's
 * window) at once, as the triggers do: the shared world's triggers also count every order
 * the tests write, and a copy waiting behind that queue would hold a test for nothing. The
 * triggers still run and write the same copies again.
 */
export async function writeCopies(owner: RulesTestEnvironment, docs: readonly SeedDoc[]) {
  const copies = docs.flatMap(
    ({ collection, id, data }): { collection: string; id: string; data: DocData }[] => {
      if (id === undefined) return [];
      if (collection === Collections.couriers) {
        return [{ collection: CopyCollections.couriers, id, data: courierCopy(data) }];
      }
      if (collection === Collections.businesses) {
        return [{ collection: CopyCollections.businesses, id, data: businessCopy(data) }];
      }
      if (collection !== Collections.dealers) return [];
      return [
        { collection: CopyCollections.dealers, id, data: dealerCopy(data) },
        ...(isWindowDealer(data)
          ? [
              {
                collection: CopyCollections.reconciliationWindow,
                id: RECONCILIATION_WINDOW_DOC,
                data: windowCopy(data),
              },
            ]
          : []),
      ];
    },
  );
  if (copies.length === 0) return;
  await owner.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    await Promise.all(copies.map((c) => setDoc(doc(db, c.collection, c.id), c.data)));
  });
}

/**
 * Waits until the server's triggers have copied the businesses and dealers among `docs`
 * (and dealer 1's window), as the dispatch side's writes are copied in a deployment: the app
 * reads only the copies.
 */
export async function waitForCopies(reader: DocReader, docs: readonly SeedDoc[]): Promise<void> {
  const waits = docs.flatMap(({ collection, data }) => {
    const copy = COPIED[collection];
    if (!copy || data.s_id === undefined) return [];
    const found = () => reader.find(copy, where('s_id', '==', data.s_id));
    // The field a test changes between seeds: a business's name, a dealer's rates.
    const field = collection === Collections.businesses ? 's_name' : 's_settingcur';
    const copied = (all: DocData[]) =>
      all.some((d) => JSON.stringify(d[field]) === JSON.stringify(data[field]));
    const window =
      collection === Collections.dealers && data.s_id === WINDOW_DEALER_ID && data.s_mut
        ? [
            untilTrue('the reconciliation window copied', async () =>
              (await reader.find(CopyCollections.reconciliationWindow)).some(
                (d) => JSON.stringify(d.s_mut) === JSON.stringify(data.s_mut),
              ),
            ),
          ]
        : [];
    return [
      untilTrue(`${collection} ${String(data.s_id)} copied`, async () => copied(await found())),
      ...window,
    ];
  });
  await Promise.all(waits);
}

async function untilTrue(what: string, look: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + COPY_WAIT_MS;
  while (!(await within(`Reading ${what}`, look()))) {
    if (Date.now() > until) throw new Error(`Not ${what} within ${COPY_WAIT_MS} ms`);
    await new Promise((wake) => setTimeout(wake, READ_AGAIN_MS));
  }
}

/**
 * Runs in the page before the app: writes the entries to local storage, once per tab, so
 * a reload finds what the app itself stored since.
 */
export function fixtureStorage(entries: Record<string, string>) {
  if (sessionStorage.getItem('__fixtureStorage') !== null) return;
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  sessionStorage.setItem('__fixtureStorage', '1');
}

/**
 * Runs in the page before the app: keeps every answer the page's requests receive, also of
 * one still streaming (the database's channel), as far as it has arrived.
 */
function recordAnswers() {
  const requests: XMLHttpRequest[] = [];
  const fetched: Promise<string>[] = [];
  const texts: string[] = [];
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
    requests.push(this);
    return send.call(this, body);
  };
  const originalFetch = window.fetch;
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await originalFetch(...args);
    const reader = response.clone().body?.getReader();
    if (reader) {
      const decoder = new TextDecoder();
      const read = async (): Promise<string> => {
        const { done, value } = await reader.read();
        if (done) return '';
        const text = decoder.decode(value, { stream: true });
        texts.push(text);
        return text + (await read());
      };
      fetched.push(read().catch(() => ''));
    }
    return response;
  };
  (window as unknown as { __answers: () => string[] }).__answers = () => [
    ...requests.map((r) => {
      try {
        return r.responseType === '' || r.responseType === 'text' ? r.responseText : '';
      } catch {
        return '';
      }
    }),
    ...texts,
  ];
}

/** Runs in the page before the app: keeps every title the app sets. */
function recordTitles() {
  const seen: string[] = [];
  (window as unknown as { __routeTitles: string[] }).__routeTitles = seen;
  const title = Object.getOwnPropertyDescriptor(Document.prototype, 'title');
  if (!title?.get || !title.set) return;
  const { get, set } = title;
  Object.defineProperty(document, 'title', {
    configurable: true,
    get() {
      return get.call(this);
    },
    set(value: string) {
      seen.push(value);
      set.call(this, value);
    },
  });
}
