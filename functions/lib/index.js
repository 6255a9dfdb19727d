'use strict';
var __defProp = Object.defineProperty;
var __getOwnPropDesc = Object.getOwnPropertyDescriptor;
var __getOwnPropNames = Object.getOwnPropertyNames;
var __hasOwnProp = Object.prototype.hasOwnProperty;
/**
 * Defines getters instead of copying values, so an export is looked up when it is read. That lets
 * the export table below be registered before the variables it names have been assigned.
 */
var __export = (target, all) => {
  for (var name in all) __defProp(target, name, { get: all[name], enumerable: true });
};
/**
 * Forwards own properties of `from` through getters, skipping `except` and names `to` already has.
 * A property stays enumerable unless its source descriptor says otherwise.
 */
var __copyProps = (to, from, except, desc) => {
  if ((from && typeof from === 'object') || typeof from === 'function') {
    for (let key of __getOwnPropNames(from))
      if (!__hasOwnProp.call(to, key) && key !== except)
        __defProp(to, key, {
          get: () => from[key],
          enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable,
        });
  }
  return to;
};
var __toCommonJS = (mod) => __copyProps(__defProp({}, '__esModule', { value: true }), mod);

// functions/src/index.ts
var index_exports = {};
__export(index_exports, {
  courierSignIn: () => courierSignIn,
  dailyFigures: () => dailyFigures,
  topCouriers: () => topCouriers,
});
// Runs before the handlers further down are assigned. This works because the getters read
// `courierSignIn` and the others on access, after the module has finished loading.
module.exports = __toCommonJS(index_exports);

// functions/src/options.ts
var import_app = require('firebase-admin/app');
var import_v2 = require('firebase-functions/v2');

// src/model/serverFunctions.ts
var FUNCTIONS_REGION = 'europe-west1';
var ServerCollections = {
  /** Failed sign-in tries per phone (by a digest of the phone). */
  signInAttempts: 't_signin_attempt',
};
var SignInErrors = {
  notFound: 'Kullan\u0131c\u0131 bulunamad\u0131.',
  locked: '\xC7ok fazla hatal\u0131 deneme. L\xFCtfen 15 dakika sonra tekrar deneyin.',
};
/**
 * Default zone of `dayKey` and `dayStartOfKey`, so a day's limits don't depend on the time zone
 * the server process runs in.
 */
var COURIER_TIME_ZONE = 'Europe/Istanbul';

// functions/src/options.ts
(0, import_app.initializeApp)();
// Has to come before the handlers are defined below: they name no region or instance limit of
// their own and take both from here.
(0, import_v2.setGlobalOptions)({ region: FUNCTIONS_REGION, maxInstances: 10 });

// functions/src/courierSignIn.ts
var import_auth = require('firebase-admin/auth');
var import_firestore2 = require('firebase-admin/firestore');
var import_firebase_functions = require('firebase-functions');
var import_https = require('firebase-functions/v2/https');

// src/model/numbers.ts
var PLAIN_DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;
/**
 * Numbers pass through unchanged, NaN and Infinity included, so callers still test for finiteness.
 * An empty string counts as 0, '12.5' gives 12.5, and '12,5', null or undefined give NaN.
 */
function toNumber(value) {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    if (value === '') return 0;
    // The pattern is tested first because `Number` alone would also accept '1e3', '0x10' and a
    // blank ' ' (as 0).
    return PLAIN_DECIMAL.test(value) ? Number(value) : NaN;
  }
  return NaN;
}
function toNumberOr0(value) {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : 0;
}
/**
 * Works on the absolute value and restores the sign, so halves move away from zero: -2.5 at 0
 * places gives -3, where `Math.round` alone would give -2.
 */
function roundHalfAway(value, places = 2) {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** places;
  // Cutting to 15 significant digits removes binary noise before rounding. 1.005 * 100 is
  // 100.49999999999999, which becomes 100.5 and rounds to 1.01 instead of 1.
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  return (Math.sign(value) * Math.round(scaled)) / factor;
}

// src/model/codes.ts
var OrderStatus = {
  Assigned: 0,
  PickedUp: 1,
  Delivered: 2,
};
var Collections = {
  couriers: 't_courier',
  orders: 't_orders',
  businesses: 't_work',
  dealers: 't_bay',
  breaks: 't_break',
  shifts: 't_shift',
  help: 't_help',
};

// src/model/fields.ts
var textField = (v) => (typeof v === 'string' ? v : void 0);
var numberField = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : void 0);
/**
 * Accepts a code stored as a number or as text, so 2 and '2' both read as 2. An empty string reads
 * as 0, following `toNumber`.
 */
var codeField = (v) => {
  if (typeof v !== 'number' && typeof v !== 'string') return void 0;
  const n = toNumber(v);
  return Number.isFinite(n) ? n : void 0;
};
/**
 * Keeps the stored form, text or number; conversion is left to the arithmetic that uses it, such
 * as `orderPay`.
 */
var numericField = (v) => (typeof v === 'number' || typeof v === 'string' ? v : void 0);
/**
 * Keeps the stored type, so 7 and '7' remain different keys until `toNumber` brings them together.
 * 0 is accepted, an empty string is not.
 */
var keyField = (v) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : void 0;
/**
 * Accepts `Date` objects alone. Firestore timestamps must go through `storeData` first, or every
 * date field read here would come out undefined.
 */
var dateField = (v) => (v instanceof Date && !Number.isNaN(v.getTime()) ? v : void 0);
var mapField = (v) =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date) ? v : void 0;
/**
 * Gives both coordinates or nothing; one missing or unreadable coordinate makes the whole position
 * undefined.
 */
function geoField(v) {
  const m = mapField(v);
  if (!m) return void 0;
  const latitude = toNumber(m.latitude);
  const longitude = toNumber(m.longitude);
  if (typeof m.latitude !== 'number' && typeof m.latitude !== 'string') return void 0;
  if (typeof m.longitude !== 'number' && typeof m.longitude !== 'string') return void 0;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : void 0;
}

// src/model/storedUser.ts
function buildStoredUser(courier) {
  // Takes the password out before the rest is spread into the result, so the record sent back to
  // the client doesn't carry it.
  const { s_password: _password, ...rest } = courier;
  const info = mapField(courier.s_info) ?? {};
  // Replaces just null and undefined. A 0 or false is kept, and numbers are not turned into text.
  const textOrEmpty = (v) => (v === void 0 || v === null ? '' : v);
  return {
    ...rest,
    s_loc: { ...(mapField(courier.s_loc) ?? {}) },
    ss_name: textOrEmpty(info.ss_name),
    ss_surname: textOrEmpty(info.ss_surname),
    ss_plaka: textOrEmpty(info.ss_plaka),
    ss_pos: textOrEmpty(info.ss_pos),
    s_authority: textOrEmpty(courier.s_authority),
    s_bay: textOrEmpty(courier.s_bay),
    s_id: textOrEmpty(courier.s_id),
  };
}

// functions/src/plainData.ts
var import_firestore = require('firebase-admin/firestore');
/**
 * Recursively turns Firestore values into plain ones. The SDK classes are tested before the
 * general object branch, which would otherwise take them apart property by property.
 */
function storeValue(value) {
  if (value instanceof import_firestore.Timestamp) return value.toDate();
  if (value instanceof import_firestore.GeoPoint)
    return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof import_firestore.DocumentReference) return value.path;
  if (Array.isArray(value)) return value.map(storeValue);
  // Dates are excluded because `Object.entries` of a `Date` is empty, which would turn it into {}.
  if (value && typeof value === 'object' && !(value instanceof Date)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, storeValue(v)]));
  }
  return value;
}
var storeData = (data) => storeValue(data);
/**
 * The round trip through JSON turns dates into ISO strings and drops undefined properties.
 */
var asJson = (value) => JSON.parse(JSON.stringify(value));

// functions/src/signInAttempts.ts
var import_node_crypto = require('node:crypto');
var MAX_FAILURES = 5;
var WINDOW_MS = 15 * 6e4;
var LOCK_MS = 15 * 6e4;
var NO_ATTEMPTS = { failures: [], lockedUntil: null };
/**
 * The lock ends at the exact moment `lockedUntil` is reached, since the comparison is strict.
 */
var isLocked = (state, now) => state.lockedUntil !== null && now < state.lockedUntil;
/**
 * Returns a new state and leaves the given one untouched, which matters because `NO_ATTEMPTS` is
 * shared between calls. Failures at minutes 0, 1, 2 and 3 followed by one at minute 4 make five,
 * so the result is a lock until minute 19 with an empty list.
 */
function afterFailure(state, now) {
  // A failure exactly 15 minutes old no longer counts, and neither does a time later than `now`.
  const recent = state.failures.filter((at) => at <= now && now - at < WINDOW_MS);
  const failures = [...recent, now];
  if (failures.length >= MAX_FAILURES) return { failures: [], lockedUntil: now + LOCK_MS };
  return { failures, lockedUntil: null };
}
/**
 * Tolerates a malformed record: entries that aren't finite numbers are dropped, and an unusable
 * `lockedUntil` reads as no lock.
 */
function readAttemptState(data) {
  const record = data && typeof data === 'object' ? data : {};
  const failures = Array.isArray(record.failures)
    ? record.failures.filter((at) => typeof at === 'number' && Number.isFinite(at))
    : [];
  const lockedUntil =
    typeof record.lockedUntil === 'number' && Number.isFinite(record.lockedUntil)
      ? record.lockedUntil
      : null;
  return { failures, lockedUntil };
}
/**
 * The hex digest gives a document id of fixed length without slashes, whatever text was sent as
 * the phone. The text is hashed exactly as typed, so two spellings of one number are counted
 * apart.
 */
var attemptKey = (phone) =>
  (0, import_node_crypto.createHash)('sha256').update(phone, 'utf8').digest('hex');
var digest = (text) => (0, import_node_crypto.createHash)('sha256').update(text, 'utf8').digest();
/**
 * `timingSafeEqual` throws on buffers of different length; comparing digests makes both sides 32
 * bytes. A stored password that isn't a string does not match anything.
 */
function passwordMatches(stored, typed) {
  if (typeof stored !== 'string') return false;
  return (0, import_node_crypto.timingSafeEqual)(digest(stored), digest(typed));
}

// functions/src/courierSignIn.ts
function courierKey(value) {
  // The stored type is kept and 0 is a valid key. NaN, an empty string and other types end in
  // undefined.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return void 0;
}
/**
 * Returns undefined for anything but two non-empty strings of at most 256 characters. Neither
 * value is trimmed.
 */
function readCredentials(data) {
  const record = data && typeof data === 'object' ? data : {};
  const { phone, password } = record;
  if (typeof phone !== 'string' || typeof password !== 'string') return void 0;
  if (phone === '' || password === '' || phone.length > 256 || password.length > 256) {
    return void 0;
  }
  return { phone, password };
}
/**
 * Checks the lock, looks up the courier, then either records a failure or clears the earlier ones
 * and issues a token. The steps' order matters: the failure record is removed after the courier is
 * known to have a usable id.
 */
var courierSignIn = (0, import_https.onCall)(async (request) => {
  const credentials = readCredentials(request.data);
  if (!credentials)
    throw new import_https.HttpsError('invalid-argument', 'Telefon ve \u015Fifre gerekli.');
  const { phone, password } = credentials;
  const db = (0, import_firestore2.getFirestore)();
  const key = attemptKey(phone);
  const attemptsRef = db.collection(ServerCollections.signInAttempts).doc(key);
  const now = Date.now();
  const attempts = await attemptsRef.get();
  const state = attempts.exists ? readAttemptState(attempts.data()) : NO_ATTEMPTS;
  // Tested before the courier query, so during a lock even a correct password is refused and the
  // couriers aren't read.
  if (isLocked(state, now)) {
    import_firebase_functions.logger.warn(
      'Giri\u015F reddedildi: \xE7ok fazla hatal\u0131 deneme',
      { phoneKey: key.slice(0, 12) },
    );
    throw new import_https.HttpsError('resource-exhausted', SignInErrors.locked);
  }
  const candidates = await db.collection(Collections.couriers).where('s_phone', '==', phone).get();
  // More than one courier document may carry the same phone; the first whose password matches is
  // signed in.
  const match = candidates.docs.find((doc) => passwordMatches(doc.get('s_password'), password));
  if (!match) {
    // Reads the record again inside the transaction, because the copy read above may be out of
    // date when two tries overlap, and one failure would then be lost. The fifth failure still
    // gets the not-found answer; the lock message comes with the next try.
    await db.runTransaction(async (tx) => {
      const fresh = await tx.get(attemptsRef);
      const current = fresh.exists ? readAttemptState(fresh.data()) : NO_ATTEMPTS;
      tx.set(attemptsRef, afterFailure(current, Date.now()));
    });
    import_firebase_functions.logger.info(
      'Giri\u015F reddedildi: kullan\u0131c\u0131 bulunamad\u0131',
      { phoneKey: key.slice(0, 12) },
    );
    // An unknown phone and a wrong password get the same answer.
    throw new import_https.HttpsError('not-found', SignInErrors.notFound);
  }
  const courier = match.data();
  const courierId = courierKey(courier.s_id);
  // Compared with undefined rather than tested for truth, so a courier whose id is 0 isn't
  // refused.
  if (courierId === void 0) {
    import_firebase_functions.logger.error('Kurye belgesinin kimli\u011Fi yok:', {
      document: match.id,
    });
    throw new import_https.HttpsError('failed-precondition', 'Kurye kayd\u0131 eksik.');
  }
  if (attempts.exists) await attemptsRef.delete();
  // A missing dealer becomes an explicit null claim, which `dealerKeys` later turns into an empty
  // list.
  const dealerId = courierKey(courier.s_bay) ?? null;
  // The uid is the same whether the id is stored as 7 or '7' ("courier-7"), while the claim keeps
  // the stored type. `topCouriers` relies on these two claims.
  const token = await (0, import_auth.getAuth)().createCustomToken(`courier-${String(courierId)}`, {
    courierId,
    dealerId,
  });
  import_firebase_functions.logger.info('Kurye giri\u015F yapt\u0131', { courierId });
  return { user: asJson(buildStoredUser(storeData(courier))), token };
});

// functions/src/topCouriers.ts
var import_firestore3 = require('firebase-admin/firestore');
var import_firebase_functions2 = require('firebase-functions');
var import_https2 = require('firebase-functions/v2/https');

// src/model/documents.ts
function readCourier(data) {
  const info = mapField(data.s_info) ?? {};
  return {
    s_id: keyField(data.s_id),
    s_phone: textField(data.s_phone),
    s_password: textField(data.s_password),
    s_stat: codeField(data.s_stat),
    s_breaktime: dateField(data.s_breaktime),
    s_assing: dateField(data.s_assing),
    s_loc: geoField(data.s_loc),
    s_info: {
      ss_name: textField(info.ss_name),
      ss_surname: textField(info.ss_surname),
      ss_plaka: textField(info.ss_plaka),
      ss_pos: textField(info.ss_pos),
    },
    s_authority: data.s_authority,
    s_bay: keyField(data.s_bay),
    t_shift: keyField(data.t_shift),
    expoPushToken: textField(data.expoPushToken),
    s_notification: textField(data.s_notification),
  };
}
/**
 * Expects data already passed through `storeData`. Fields of the wrong type become undefined, and
 * missing `s_customer` or `s_pay` maps become empty ones, so nested reads don't throw.
 */
function readOrder(data) {
  const customer = mapField(data.s_customer) ?? {};
  const pay = mapField(data.s_pay) ?? {};
  return {
    s_id: keyField(data.s_id),
    s_stat: codeField(data.s_stat),
    s_courier: keyField(data.s_courier),
    s_work: keyField(data.s_work),
    s_cdate: dateField(data.s_cdate),
    s_received: dateField(data.s_received),
    s_delivered: dateField(data.s_delivered),
    s_dinstance: numericField(data.s_dinstance),
    s_orderscr: numericField(data.s_orderscr),
    s_orderid: numericField(data.s_orderid),
    s_customer: {
      ss_fullname: textField(customer.ss_fullname),
      ss_adres: textField(customer.ss_adres),
      ss_loc: geoField(customer.ss_loc),
      ss_phone: numericText(customer.ss_phone),
      ss_note: textField(customer.ss_note),
    },
    s_pay: {
      ss_paytype: numericField(pay.ss_paytype),
      ss_paycount: numericField(pay.ss_paycount),
      ss_paycountdiv: numericField(pay.ss_paycountdiv),
      payType: numberField(pay.payType),
      payCurPacket: numericField(pay.payCurPacket),
      payDis: numericField(pay.payDis),
      maxkm: numericField(pay.maxkm),
    },
  };
}
var numericText = (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : textField(v));

// functions/src/board.ts
var TOP_COUNT = 5;
/**
 * Both ends of the day are included, which is why `today` ends one millisecond before the next
 * midnight.
 */
var deliveredWithin = (order, day) =>
  order.s_stat === OrderStatus.Delivered &&
  order.s_delivered !== void 0 &&
  order.s_delivered >= day.from &&
  order.s_delivered <= day.to;
/**
 * Counts per numeric id, so orders holding 7 and '7' fall together. With 7 on 3 packages, 4 on 3
 * and 9 on 5 the order is 9, 4, 7: ties go to the lower id, which keeps the ranking stable between
 * calls.
 */
function rankDeliveries(orders, day) {
  const counts = /* @__PURE__ */ new Map();
  for (const order of orders) {
    if (!deliveredWithin(order, day)) continue;
    const courierId = toNumber(order.s_courier);
    if (!Number.isFinite(courierId) || courierId === 0) continue;
    counts.set(courierId, (counts.get(courierId) ?? 0) + 1);
  }
  return [...counts]
    .map(([courierId, packageCount]) => ({ courierId, packageCount }))
    .sort((a, b) => b.packageCount - a.packageCount || a.courierId - b.courierId)
    .slice(0, TOP_COUNT);
}
function courierName(courier) {
  return `${courier.s_info.ss_name ?? ''} ${courier.s_info.ss_surname ?? ''}`;
}
/**
 * `couriers` must run parallel to `ranked`, index for index. An entry without a courier is left
 * out, and ranks are given afterwards, so no gap shows.
 */
function buildBoard(ranked, couriers) {
  return ranked.flatMap((entry, i) => {
    const courier = couriers[i];
    if (!courier) return [];
    return [
      { id: String(entry.courierId), name: courierName(courier), packageCount: entry.packageCount },
    ];
  });
}

// functions/src/localDay.ts
var formats = /* @__PURE__ */ new Map();
/**
 * Reads the calendar fields shown by a clock in the zone. Formatters are kept per zone because
 * building one is costly, and 'h23' makes midnight hour 0 instead of 24.
 */
function wallClock(at, timeZone) {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}
/**
 * Milliseconds the zone is ahead of UTC, 10,800,000 for a zone at +3. The instant is cut to whole
 * seconds because `wallClock` carries no milliseconds.
 */
function zoneOffset(at, timeZone) {
  const w = wallClock(at, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(at.getTime() / 1e3) * 1e3;
}
/**
 * At +3, 22:30 UTC on 9 March 2024 gives "2024-03-10". Zero padding makes text order equal date
 * order, which `compareDeliveryKeys` depends on.
 */
function dayKey(at, timeZone = COURIER_TIME_ZONE) {
  const { year, month, day } = wallClock(at, timeZone);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
/**
 * Finds the instant of local midnight. For "2024-03-10" at +3, midnight read as UTC minus three
 * hours gives 21:00 UTC on 9 March.
 */
function dayStartOfKey(key, timeZone = COURIER_TIME_ZONE) {
  const [year, month, day] = key.split('-').map(Number);
  const midnightAsUtc = Date.UTC(year, month - 1, day);
  let guess = midnightAsUtc - zoneOffset(new Date(midnightAsUtc), timeZone);
  // The second pass takes the offset in force at the first guess, which can differ from the one at
  // UTC midnight when the zone changes its clocks in between.
  guess = midnightAsUtc - zoneOffset(new Date(guess), timeZone);
  return new Date(guess);
}

// functions/src/topCouriers.ts
function dealerKeys(dealerId) {
  // Firestore matches by type, so both 7 and '7' are needed to find couriers stored either way. A
  // dealer of 0, an empty string or null gives no keys.
  const n = toNumber(dealerId);
  if (!Number.isFinite(n) || n === 0) return [];
  return [n, String(n)];
}
function today(now) {
  const from = dayStartOfKey(dayKey(now));
  // 36 hours after midnight falls near the middle of the next day even if this one lasts 23 or 25
  // hours, so taking that day's start gives the right midnight.
  const next = dayStartOfKey(dayKey(new Date(from.getTime() + 36 * 36e5)));
  return { from, to: new Date(next.getTime() - 1) };
}
var topCouriers = (0, import_https2.onCall)(async (request) => {
  const claims = request.auth?.token;
  if (!claims || claims.courierId === void 0) {
    throw new import_https2.HttpsError('unauthenticated', 'Giri\u015F gerekli.');
  }
  const keys = dealerKeys(claims.dealerId);
  // Returns before the query because Firestore rejects an `in` filter with an empty list.
  if (keys.length === 0) return [];
  const day = today(/* @__PURE__ */ new Date());
  const db = (0, import_firestore3.getFirestore)();
  try {
    const [couriers, orders] = await Promise.all([
      db.collection(Collections.couriers).where('s_bay', 'in', keys).get(),
      db
        .collection(Collections.orders)
        .where('s_stat', '==', OrderStatus.Delivered)
        .where('s_delivered', '>=', day.from)
        .where('s_delivered', '<=', day.to)
        .get(),
    ]);
    const byId = /* @__PURE__ */ new Map();
    for (const doc of couriers.docs) {
      const id = toNumber(doc.get('s_id'));
      // Keyed by number to match the ids used in the ranking. If two documents share an id, the
      // first one read is kept.
      if (Number.isFinite(id) && !byId.has(id)) byId.set(id, readCourier(storeData(doc.data())));
    }
    // The order query isn't limited to a dealer, so other dealers' orders are removed here. Doing
    // it after the ranking would let their couriers use up the five places.
    const ownOrders = orders.docs
      .map((doc) => readOrder(storeData(doc.data())))
      .filter((order) => byId.has(toNumber(order.s_courier)));
    const ranked = rankDeliveries(ownOrders, day);
    return buildBoard(
      ranked,
      ranked.map(({ courierId }) => byId.get(courierId)),
    ).map(({ name, packageCount }, index) => ({ rank: index + 1, name, packageCount }));
  } catch (error) {
    // The cause goes to the log, while the caller gets a general message.
    import_firebase_functions2.logger.error('Error fetching top couriers:', error);
    throw new import_https2.HttpsError('internal', 'G\xFCn\xFCn kuryeleri okunamad\u0131.');
  }
});

// functions/src/dailyFigures.ts
var import_firestore4 = require('firebase-admin/firestore');
var import_firebase_functions3 = require('firebase-functions');
var import_firestore5 = require('firebase-functions/v2/firestore');

// src/model/courierDays.ts
var CourierDays = {
  /** One document per courier and creation day; the server writes, nobody else. */
  collection: 't_courier_day',
  /** The document that says the history before the trigger was counted in (the backfill ran). */
  backfillId: 'backfill',
};
var DayFields = {
  /** The courier's `s_id` as a number. */
  courier: 's_courier',
  /** The creation day, "YYYY-MM-DD" on the couriers' clock. */
  day: 's_day',
  /** Delivered orders created on the day. */
  delivered: 's_delivered',
  /** The day's delivered orders summed per delivery day (key "YYYY-MM-DD", or `NO_DELIVERY_DAY`). */
  byDelivery: 's_bydelivery',
};
var FigureFields = {
  packages: 'ss_packages',
  extraMetres: 'ss_extrametres',
  packagePay: 'ss_packagepay',
  distancePay: 'ss_distancepay',
};
var NO_DELIVERY_DAY = 'none';
/**
 * The id follows from courier and day, such as "7_2024-03-10", so a recount overwrites the same
 * document instead of adding another.
 */
var courierDayId = (courierId, day) => `${courierId}_${day}`;
/**
 * Puts the key for deliveries without a date last; the others compare as text, which is date order
 * for "YYYY-MM-DD".
 */
function compareDeliveryKeys(a, b) {
  if (a === b) return 0;
  if (a === NO_DELIVERY_DAY) return 1;
  if (b === NO_DELIVERY_DAY) return -1;
  return a < b ? -1 : 1;
}
function courierDayData(day) {
  const byDelivery = {};
  for (const [key, f] of Object.entries(day.byDelivery)) {
    byDelivery[key] = {
      [FigureFields.packages]: f.packages,
      [FigureFields.extraMetres]: f.extraMetres,
      [FigureFields.packagePay]: f.packagePay,
      [FigureFields.distancePay]: f.distancePay,
    };
  }
  return {
    [DayFields.courier]: day.courierId,
    [DayFields.day]: day.day,
    [DayFields.delivered]: day.delivered,
    [DayFields.byDelivery]: byDelivery,
  };
}

// src/model/format.ts
var LOCALE = 'tr-TR';
/**
 * Builds the formatter on the first call and returns the same one afterwards, so loading the
 * module builds none.
 */
function lazyFormat(options) {
  let made;
  return () => (made ??= new Intl.DateTimeFormat(LOCALE, options));
}
var timeFormat = lazyFormat({
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
var hourMinuteFormat = lazyFormat({
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
var dayFormat = lazyFormat({
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

// src/profile/report/report.ts
function finiteOrNaN(value) {
  const n = value === void 0 ? NaN : toNumber(value);
  return Number.isFinite(n) ? n : NaN;
}
/**
 * Distance pay covers the kilometres beyond `maxkm`. With a distance of 7.5, `maxkm` 5 and
 * `payDis` 4, `extraKm` is 2.5 and `distancePay` 10.
 */
function orderPay(order) {
  const packagePay = toNumberOr0(order.s_pay.payCurPacket);
  const distance = finiteOrNaN(order.s_dinstance);
  const included = finiteOrNaN(order.s_pay.maxkm);
  // Comparisons with NaN are false, so an unreadable distance or `maxkm` gives no extra kilometres
  // rather than a NaN that would spoil the day's sums.
  const extraKm = distance > included ? distance - included : 0;
  const distancePay = extraKm > 0 ? extraKm * toNumberOr0(order.s_pay.payDis) : 0;
  return { packagePay, extraKm, distancePay };
}

// src/profile/report/courierDays.ts
var kuruş = (lira) => Math.round(roundHalfAway(lira, 2) * 100);
/**
 * 2.3456 km is first rounded to 2.346 and then becomes 2346; the outer rounding removes noise from
 * the multiplication.
 */
var metres = (km) => Math.round(roundHalfAway(km, 3) * 1e3);
var NO_FIGURES = { packages: 0, extraMetres: 0, packagePay: 0, distancePay: 0 };
function addFigures(a, b) {
  return {
    packages: a.packages + b.packages,
    extraMetres: a.extraMetres + b.extraMetres,
    packagePay: a.packagePay + b.packagePay,
    distancePay: a.distancePay + b.distancePay,
  };
}
/**
 * Rounds per order to whole units before anything is added, so a day's sums are integer sums and
 * match its orders added one by one.
 */
function orderFigures(order) {
  const pay = orderPay(order);
  return {
    packages: 1,
    extraMetres: metres(pay.extraKm),
    packagePay: kuruş(pay.packagePay),
    distancePay: kuruş(pay.distancePay),
  };
}
var isDelivered = (order) => order.s_stat === OrderStatus.Delivered;
/**
 * Returns undefined when no order is delivered, which `recountCourierDay` takes as the sign to
 * remove the day's document.
 */
function courierDayOf(courierId, day, orders, dayKeyOf2) {
  const byDelivery = /* @__PURE__ */ new Map();
  let delivered = 0;
  for (const order of orders) {
    if (!isDelivered(order)) continue;
    delivered += 1;
    // A delivered order without a delivery date still counts, under its own key, so the packages
    // over the keys add up to `delivered`.
    const key = order.s_delivered ? dayKeyOf2(order.s_delivered) : NO_DELIVERY_DAY;
    byDelivery.set(key, addFigures(byDelivery.get(key) ?? NO_FIGURES, orderFigures(order)));
  }
  if (delivered === 0) return void 0;
  const keys = [...byDelivery.keys()].sort(compareDeliveryKeys);
  return {
    courierId,
    day,
    delivered,
    byDelivery: Object.fromEntries(keys.map((key) => [key, byDelivery.get(key)])),
  };
}

// functions/src/dailyFigures.ts
function courierNumber(value) {
  // Narrower than `toNumber`: 0, fractions and unreadable values give undefined, so such orders
  // belong to no courier day.
  const n = toNumber(value);
  return Number.isInteger(n) && n !== 0 ? n : void 0;
}
function dayOfOrder(data) {
  if (!data) return void 0;
  const order = readOrder(data);
  const courierId = courierNumber(order.s_courier);
  if (courierId === void 0 || !order.s_cdate) return void 0;
  return { courierId, day: dayKey(order.s_cdate) };
}
/**
 * An order moved from courier 7 to courier 9 yields both days, so 7's figures lose it and 9's gain
 * it. Created or deleted orders have one side, and an unchanged courier and day is returned once.
 */
function touchedDays(before, after) {
  const days = [dayOfOrder(before), dayOfOrder(after)].filter((d) => d !== void 0);
  const [a, b] = days;
  if (a && b && a.courierId === b.courierId && a.day === b.day) return [a];
  return days;
}
/**
 * `until` is the next local midnight and is itself excluded, unlike the inclusive end that `today`
 * returns.
 */
function dayBounds(day) {
  const from = dayStartOfKey(day);
  return { from, until: dayStartOfKey(dayKey(new Date(from.getTime() + 36 * 36e5))) };
}
/**
 * Recounts the whole day from its orders instead of adding a difference, so an event delivered
 * twice or out of order leads to the same figures.
 */
async function recountCourierDay(db, key) {
  const { from, until } = dayBounds(key.day);
  const orders = db
    .collection(Collections.orders)
    .where('s_courier', 'in', [key.courierId, String(key.courierId)])
    .where('s_cdate', '>=', from)
    .where('s_cdate', '<', until);
  const ref = db.collection(CourierDays.collection).doc(courierDayId(key.courierId, key.day));
  // The query is read inside the transaction, so an order changed before the commit makes it run
  // again rather than store an outdated count.
  await db.runTransaction(async (tx) => {
    const found = await tx.get(orders);
    const day = courierDayOf(
      key.courierId,
      key.day,
      found.docs.map((doc) => readOrder(storeData(doc.data()))),
      (at) => dayKey(at),
    );
    if (day) tx.set(ref, courierDayData(day));
    else tx.delete(ref);
  });
}
async function recountTouchedDays(db, before, after) {
  const days = touchedDays(before, after);
  // Days are recounted one after another. If the second fails, the retry repeats the first as
  // well, which does no harm because a recount replaces the document.
  for (const day of days) await recountCourierDay(db, day);
  return days;
}
var dailyFigures = (0, import_firestore5.onDocumentWritten)(
  { document: `${Collections.orders}/{orderId}`, retry: true },
  async (event) => {
    // There is no data on the `before` side of a creation or the `after` side of a deletion; the
    // undefined passes through to `dayOfOrder`, which skips that side.
    const before = event.data?.before.data();
    const after = event.data?.after.data();
    try {
      const days = await recountTouchedDays(
        (0, import_firestore4.getFirestore)(),
        before && storeData(before),
        after && storeData(after),
      );
      import_firebase_functions3.logger.debug('Kurye g\xFCnleri g\xFCncellendi', {
        order: event.params.orderId,
        days,
      });
    } catch (error) {
      import_firebase_functions3.logger.error('Kurye g\xFCn\xFC g\xFCncellenemedi:', error);
      // Thrown again so that `retry: true` takes effect; swallowing the error would mark the event
      // as handled and leave the day's figures outdated.
      throw error;
    }
  },
);
// Annotate the CommonJS export names for ESM import in node:
0 &&
  (module.exports = {
    courierSignIn,
    dailyFigures,
    topCouriers,
  });
