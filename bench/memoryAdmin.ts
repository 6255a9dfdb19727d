/**
 * The part of the Admin SDK's Firestore the functions use, over documents in memory, for a
 * replay that runs the server's own triggers without an emulator: collections, documents,
 * queries (`==`, `in`, ranges, `limit`), transactions, `create` that fails on an existing
 * document (code 6, as the SDK's ALREADY_EXISTS), updates and deletions under a precondition
 * on the update time (code 9, FAILED_PRECONDITION), and merged sets. Every document written
 * is told to `onWrite`, one call per document, as Firestore bills and limits writes.
 *
 * Transactions run their body once and apply its writes at the end: the replay is
 * sequential, so nothing conflicts.
 */
import { FieldPath, FieldValue, Timestamp } from 'firebase-admin/firestore';

type Data = Record<string, unknown>;

interface Stored {
  data: Data;
  updateTime: Timestamp;
}

type Op = '==' | 'in' | '>=' | '>' | '<=' | '<';

interface Filter {
  readonly field: string;
  readonly op: Op;
  readonly value: unknown;
}

const comparable = (value: unknown): unknown =>
  value instanceof Date ? value.getTime() : value instanceof Timestamp ? value.toMillis() : value;

/** A copy of plain records, arrays and dates; other values (timestamps, sentinels) kept. */
function copy<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(copy) as T;
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const copied: Data = {};
    for (const key in value) copied[key] = copy((value as Data)[key]);
    return copied as T;
  }
  return value;
}

function fieldOf(data: Data, path: string): unknown {
  let value: unknown = data;
  for (const part of path.split('.')) value = (value as Data | undefined)?.[part];
  return value;
}

function holds(data: Data, { field, op, value }: Filter): boolean {
  const stored = comparable(fieldOf(data, field));
  if (op === 'in') return (value as unknown[]).some((v) => comparable(v) === stored);
  const wanted = comparable(value);
  if (op === '==') return stored === wanted;
  if (typeof stored !== typeof wanted || stored === undefined) return false;
  const [a, b] = [stored as number, wanted as number];
  return op === '>=' ? a >= b : op === '>' ? a > b : op === '<=' ? a <= b : a < b;
}

/** The SDK's field transforms by their class: an increment, the server's time, a deletion. */
const transformOf = (value: unknown): string | undefined =>
  value instanceof FieldValue ? value.constructor.name : undefined;

/** A dotted update applied to a copy of `data`, its transforms worked out as the server does. */
function updated(data: Data, fields: Data, now: () => Timestamp): Data {
  const next: Data = copy(data);
  for (const [path, value] of Object.entries(fields)) {
    const parts = path.split('.');
    let at = next;
    for (const part of parts.slice(0, -1)) {
      if (typeof at[part] !== 'object' || at[part] === null) at[part] = {};
      at = at[part] as Data;
    }
    const key = parts.at(-1)!;
    const transform = transformOf(value);
    if (transform === 'DeleteTransform') delete at[key];
    else if (transform === 'ServerTimestampTransform') at[key] = now();
    else if (transform === 'NumericIncrementTransform') {
      const before = typeof at[key] === 'number' ? (at[key] as number) : 0;
      at[key] = before + (value as unknown as { operand: number }).operand;
    } else at[key] = value;
  }
  return next;
}

/** A whole document written: its transforms worked out over nothing (or over `stored`). */
const written = (data: Data, now: () => Timestamp, stored: Data = {}) => updated(stored, data, now);

class AlreadyExists extends Error {
  readonly code = 6;
}

class NotFound extends Error {
  readonly code = 5;
}

class FailedPrecondition extends Error {
  readonly code = 9;
}

interface Precondition {
  readonly lastUpdateTime?: Timestamp;
}

/** An update's fields as dotted paths, and its precondition, from either of the SDK's forms. */
function updateArguments(
  first: Data | FieldPath,
  rest: unknown[],
): { fields: Data; precondition: Precondition | undefined } {
  if (!(first instanceof FieldPath)) {
    return { fields: first, precondition: rest[0] as Precondition | undefined };
  }
  const pairs = [first, ...rest];
  const precondition = pairs.length % 2 === 1 ? (pairs.pop() as Precondition) : undefined;
  const fields: Data = {};
  for (let i = 0; i < pairs.length; i += 2) {
    // The replay's field names hold no dots: the field path's text is the dotted path.
    fields[String(pairs[i])] = pairs[i + 1];
  }
  return { fields, precondition };
}

export class MemoryAdmin {
  private readonly collections = new Map<string, Map<string, Stored>>();
  /** Per collection and field, the documents of each value: queries look up, never scan. */
  private readonly indexes = new Map<string, Map<string, Map<unknown, Set<string>>>>();
  private clock = 0;

  /**
   * `onWrite` hears each document written, with its fields before and after: a deployment
   * sends that write's event to the triggers of its collection.
   */
  constructor(
    private readonly onWrite: (
      path: string,
      before: Data | undefined,
      after: Data | undefined,
    ) => void = () => undefined,
  ) {}

  collection(name: string): MemoryQuery {
    return new MemoryQuery(this, name, [], undefined);
  }

  /** The documents of `refs`, in their order. */
  async getAll(...refs: MemoryDocRef[]): Promise<MemorySnapshot[]> {
    return refs.map((ref) => ref.read());
  }

  /** A batch: its writes applied together at the commit. */
  batch(): MemoryTransaction & { commit(): Promise<void> } {
    const tx = new MemoryTransaction();
    return Object.assign(tx, {
      commit: async () => {
        for (const write of tx.writes) write();
      },
    });
  }

  /** @internal The time a transform of the server's time stands for. */
  readonly serverTime = (): Timestamp => this.tick();

  async runTransaction<T>(body: (tx: MemoryTransaction) => Promise<T>): Promise<T> {
    const tx = new MemoryTransaction();
    const answer = await body(tx);
    for (const write of tx.writes) write();
    return answer;
  }

  /** Puts a document in place as another writer did (the app, the dispatch side): not told. */
  put(collection: string, id: string, data: Data | undefined): void {
    const docs = this.docs(collection);
    const fields = this.indexes.get(collection);
    if (fields) {
      const was = docs.get(id)?.data;
      // No destructuring in this loop: the tests' transform makes it costly.
      fields.forEach((index, field) => {
        if (was) index.get(comparable(fieldOf(was, field)))?.delete(id);
        if (data) this.indexed(index, comparable(fieldOf(data, field))).add(id);
      });
    }
    if (data === undefined) docs.delete(id);
    else docs.set(id, { data: copy(data), updateTime: this.tick() });
  }

  /** @internal The ids of the documents whose `field` is one of `values`. */
  idsWith(collection: string, field: string, values: readonly unknown[]): Set<string> {
    let fields = this.indexes.get(collection);
    if (!fields) this.indexes.set(collection, (fields = new Map()));
    let index = fields.get(field);
    if (!index) {
      fields.set(field, (index = new Map()));
      this.docs(collection).forEach((stored, id) =>
        this.indexed(index!, comparable(fieldOf(stored.data, field))).add(id),
      );
    }
    const ids = new Set<string>();
    for (const value of values) for (const id of index.get(comparable(value)) ?? []) ids.add(id);
    return ids;
  }

  private indexed(index: Map<unknown, Set<string>>, value: unknown): Set<string> {
    let ids = index.get(value);
    if (!ids) index.set(value, (ids = new Set()));
    return ids;
  }

  /** @internal */
  docs(collection: string): Map<string, Stored> {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    return docs;
  }

  /** @internal */
  write(collection: string, id: string, data: Data | undefined): void {
    const before = this.docs(collection).get(id)?.data;
    this.put(collection, id, data);
    this.onWrite(`${collection}/${id}`, before && copy(before), data && copy(data));
  }

  private tick(): Timestamp {
    this.clock += 1;
    return Timestamp.fromMillis(this.clock);
  }
}

export class MemoryDocRef {
  constructor(
    private readonly admin: MemoryAdmin,
    readonly collection: string,
    readonly id: string,
  ) {}

  get path(): string {
    return `${this.collection}/${this.id}`;
  }

  async get(): Promise<MemorySnapshot> {
    return this.read();
  }

  /** @internal */
  read(): MemorySnapshot {
    return new MemorySnapshot(this, this.admin.docs(this.collection).get(this.id));
  }

  async set(data: Data, options?: { merge?: boolean }): Promise<void> {
    this.setNow(data, options);
  }

  /**
   * As the SDK's: a map of dotted paths, or field paths and values in turn, either with an
   * optional precondition on the stored update time last.
   */
  async update(first: Data | FieldPath, ...rest: unknown[]): Promise<void> {
    const { fields, precondition } = updateArguments(first, rest);
    this.holdsTo(precondition);
    this.updateNow(fields);
  }

  async create(data: Data): Promise<void> {
    this.createNow(data);
  }

  async delete(precondition?: Precondition): Promise<void> {
    this.holdsTo(precondition);
    this.admin.write(this.collection, this.id, undefined);
  }

  /** Refuses a write whose precondition names another update time than the stored one. */
  private holdsTo(precondition: Precondition | undefined): void {
    const wanted = precondition?.lastUpdateTime;
    if (!wanted) return;
    const stored = this.admin.docs(this.collection).get(this.id)?.updateTime;
    if (!stored || !stored.isEqual(wanted)) {
      throw new FailedPrecondition(`Written since ${wanted.toDate().toISOString()}: ${this.path}`);
    }
  }

  /** @internal */
  setNow(data: Data, options?: { merge?: boolean }): void {
    const stored = this.admin.docs(this.collection).get(this.id)?.data;
    const now = this.admin.serverTime;
    this.admin.write(
      this.collection,
      this.id,
      options?.merge && stored ? written(data, now, stored) : written(data, now),
    );
  }

  /** @internal */
  updateNow(fields: Data): void {
    const stored = this.admin.docs(this.collection).get(this.id)?.data;
    if (!stored) throw new NotFound(`No document to update: ${this.path}`);
    this.admin.write(this.collection, this.id, updated(stored, fields, this.admin.serverTime));
  }

  /** @internal */
  createNow(data: Data): void {
    if (this.admin.docs(this.collection).has(this.id)) {
      throw new AlreadyExists(`Document already exists: ${this.path}`);
    }
    this.admin.write(this.collection, this.id, written(data, this.admin.serverTime));
  }
}

export class MemorySnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly updateTime: Timestamp | undefined;
  private readonly stored: Data | undefined;

  constructor(
    readonly ref: MemoryDocRef,
    stored: Stored | undefined,
  ) {
    this.id = ref.id;
    this.exists = stored !== undefined;
    this.updateTime = stored?.updateTime;
    this.stored = stored?.data;
  }

  data(): Data | undefined {
    return this.stored && copy(this.stored);
  }

  /** One field by its dotted path, as the SDK's `get`. */
  get(field: string): unknown {
    return this.stored && copy(fieldOf(this.stored, field));
  }
}

export class MemoryQuery {
  constructor(
    private readonly admin: MemoryAdmin,
    private readonly name: string,
    private readonly filters: readonly Filter[],
    private readonly most: number | undefined,
  ) {}

  doc(id: string): MemoryDocRef {
    return new MemoryDocRef(this.admin, this.name, id);
  }

  where(field: string, op: Op, value: unknown): MemoryQuery {
    return new MemoryQuery(
      this.admin,
      this.name,
      [...this.filters, { field, op, value }],
      this.most,
    );
  }

  limit(most: number): MemoryQuery {
    return new MemoryQuery(this.admin, this.name, this.filters, most);
  }

  async get(): Promise<{ docs: MemorySnapshot[]; size: number; empty: boolean }> {
    return this.read();
  }

  /** @internal */
  read(): { docs: MemorySnapshot[]; size: number; empty: boolean } {
    const docs: MemorySnapshot[] = [];
    const all = this.admin.docs(this.name);
    const equal = this.filters.find((f) => f.op === '==' || f.op === 'in');
    const ids = equal
      ? this.admin.idsWith(
          this.name,
          equal.field,
          equal.op === 'in' ? (equal.value as unknown[]) : [equal.value],
        )
      : all.keys();
    for (const id of ids) {
      if (this.most !== undefined && docs.length >= this.most) break;
      const stored = all.get(id);
      if (stored && this.filters.every((f) => holds(stored.data, f))) {
        docs.push(new MemorySnapshot(this.doc(id), stored));
      }
    }
    return { docs, size: docs.length, empty: docs.length === 0 };
  }
}

export class MemoryTransaction {
  /** @internal */
  readonly writes: (() => void)[] = [];

  get(target: MemoryDocRef): Promise<MemorySnapshot>;
  get(target: MemoryQuery): Promise<{ docs: MemorySnapshot[]; size: number; empty: boolean }>;
  async get(target: MemoryDocRef | MemoryQuery) {
    return target.read();
  }

  async getAll(...refs: MemoryDocRef[]): Promise<MemorySnapshot[]> {
    return refs.map((ref) => ref.read());
  }

  set(ref: MemoryDocRef, data: Data, options?: { merge?: boolean }): this {
    this.writes.push(() => ref.setNow(data, options));
    return this;
  }

  update(ref: MemoryDocRef, fields: Data): this {
    this.writes.push(() => ref.updateNow(fields));
    return this;
  }

  create(ref: MemoryDocRef, data: Data): this {
    this.writes.push(() => ref.createNow(data));
    return this;
  }

  delete(ref: MemoryDocRef): this {
    this.writes.push(() => this.deleteNow(ref));
    return this;
  }

  private deleteNow(ref: MemoryDocRef) {
    void ref.delete();
  }
}
