/**
 * The slice of IndexedDB that WebSecureStore uses, in memory, for tests where the environment has none.
 * It keeps IndexedDB's habits that matter: values are structured clones, events fire asynchronously,
 * a transaction's writes land only when it commits, `add` refuses an existing key and aborts the
 * transaction, a read-only transaction refuses writes, and every connection is counted until closed.
 */
type Records = Map<IDBValidKey, unknown>;

/**
 * The lasting state of one database, shared by every connection opened to it, so it outlives their
 * closing.
 */
interface DatabaseData {
  version: number;
  readonly stores: Map<string, Records>;
  /** Settles when the latest transaction has finished. */
  lock: Promise<void>;
}

/**
 * Callers attach handlers after receiving the request; that works because results are delivered
 * from a later microtask.
 */
class FakeRequest<T = unknown> {
  result: T | undefined;
  error: DOMException | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
}

class FakeObjectStore {
  constructor(
    private readonly transaction: FakeTransaction,
    private readonly name: string,
  ) {}

  get(key: IDBValidKey): FakeRequest {
    // Cloned on the way out as well, so changing a result does not alter the store. A missing key
    // gives undefined.
    return this.transaction.request(() => structuredClone(this.records().get(key)));
  }

  put(value: unknown, key: IDBValidKey): FakeRequest {
    this.transaction.requireWritable();
    // Copied at the call, not when the queued operation runs, so later changes by the caller are
    // not stored and a value that cannot be cloned throws straight away.
    const copy = structuredClone(value);
    return this.transaction.request(() => {
      this.records().set(key, copy);
      return key;
    });
  }

  add(value: unknown, key: IDBValidKey): FakeRequest {
    this.transaction.requireWritable();
    const copy = structuredClone(value);
    return this.transaction.request(() => {
      // The throw happens inside step, which turns it into a request error and aborts the whole
      // transaction.
      if (this.records().has(key)) throw new DOMException("key already exists", "ConstraintError");
      this.records().set(key, copy);
      return key;
    });
  }

  delete(key: IDBValidKey): FakeRequest {
    this.transaction.requireWritable();
    return this.transaction.request(() => {
      this.records().delete(key);
      return undefined;
    });
  }

  /**
   * Looked up when an operation runs, because the working copies do not exist until the
   * transaction starts.
   */
  private records(): Records {
    return this.transaction.records(this.name);
  }
}

interface QueuedRequest {
  readonly request: FakeRequest;
  readonly operation: () => unknown;
}

/** Transactions of one database run one after another, as overlapping read-write ones do in browsers. */
class FakeTransaction {
  error: DOMException | null = null;
  oncomplete: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  /**
   * Private copies of the named stores; requests read and write these, and only commit publishes
   * them.
   */
  private readonly working = new Map<string, Records>();
  private readonly queue: QueuedRequest[] = [];
  private release = () => {};
  private started = false;
  private running = false;
  private finished = false;

  constructor(
    private readonly data: DatabaseData,
    private readonly names: readonly string[],
    private readonly mode: IDBTransactionMode,
  ) {
    // Checked before joining the lock chain: a constructor that throws must not leave a link that
    // nobody releases.
    for (const name of names) {
      if (!data.stores.has(name)) throw new DOMException(`no object store ${name}`, "NotFoundError");
    }
    // Each transaction appends itself to the chain and resolves its link only in finish. If A and
    // B are created in turn, B copies the stores after A has committed or aborted, so it sees A's
    // committed writes. Read-only transactions wait their turn too.
    data.lock = data.lock.then(
      () =>
        new Promise<void>((release) => {
          this.release = release;
          this.start();
        }),
    );
  }

  objectStore(name: string): FakeObjectStore {
    if (!this.names.includes(name))
      throw new DOMException(`${name} is not in this transaction`, "NotFoundError");
    return new FakeObjectStore(this, name);
  }

  records(name: string): Records {
    const records = this.working.get(name);
    if (!records) throw new DOMException(`${name} is not in this transaction`, "NotFoundError");
    return records;
  }

  requireWritable(): void {
    if (this.mode === "readonly") throw new DOMException("read-only transaction", "ReadOnlyError");
  }

  request(operation: () => unknown): FakeRequest {
    const request = new FakeRequest();
    this.queue.push({ request, operation });
    // Requests made before the lock is granted just queue up; start sets them going.
    if (this.started) this.run();
    return request;
  }

  private start(): void {
    this.started = true;
    for (const name of this.names) this.working.set(name, new Map(this.data.stores.get(name)));
    this.run();
  }

  private run(): void {
    // Keeps a single chain of steps alive, so requests run one at a time in the order they were
    // made.
    if (this.running) return;
    this.running = true;
    queueMicrotask(() => this.step());
  }

  private step(): void {
    if (this.finished) return;
    const next = this.queue.shift();
    if (!next) {
      this.running = false;
      // Code awaiting a result resumes in microtasks, before this timer fires, so a get followed
      // by a put can stay in one transaction. With no further request, the transaction commits.
      setTimeout(() => this.commit(), 0);
      return;
    }
    try {
      next.request.result = next.operation();
      // Inside the try, so a success handler that throws also aborts the transaction.
      next.request.onsuccess?.();
    } catch (error) {
      next.request.error = error as DOMException;
      next.request.onerror?.();
      this.error = next.request.error;
      this.onerror?.();
      // Finishing without copying `working` back is what discards the writes; it also lets the
      // next transaction start.
      this.finish();
      this.onabort?.();
      return;
    }
    queueMicrotask(() => this.step());
  }

  private commit(): void {
    // A request may have arrived since the timer was set. Its own steps will schedule another
    // commit once the queue is empty again.
    if (this.finished || this.running || this.queue.length > 0) return;
    // Replaces whole stores, which loses no other transaction's writes because the lock kept the
    // others from starting since the copy was made.
    for (const [name, records] of this.working) this.data.stores.set(name, records);
    this.finish();
    this.oncomplete?.();
  }

  private finish(): void {
    this.finished = true;
    this.release();
  }
}

class FakeDatabase {
  private closed = false;

  constructor(
    private readonly data: DatabaseData,
    private readonly onClose: () => void,
  ) {}

  get objectStoreNames(): { contains(name: string): boolean } {
    return { contains: (name) => this.data.stores.has(name) };
  }

  createObjectStore(name: string): void {
    // Writes to the shared data directly, outside any transaction; an existing store of that name
    // would be replaced by an empty one.
    this.data.stores.set(name, new Map());
  }

  transaction(names: string | readonly string[], mode: IDBTransactionMode = "readonly"): FakeTransaction {
    if (this.closed) throw new DOMException("connection is closed", "InvalidStateError");
    return new FakeTransaction(this.data, typeof names === "string" ? [names] : names, mode);
  }

  close(): void {
    // A repeated close must not lower the connection count twice.
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }
}

export class FakeIndexedDb {
  readonly databases = new Map<string, DatabaseData>();
  openConnections = 0;

  open(name: string, version = 1): FakeRequest<FakeDatabase> {
    const request = new FakeRequest<FakeDatabase>();
    queueMicrotask(() => {
      let data = this.databases.get(name);
      // Decided before the entry is created below. A new database or a higher version upgrades;
      // opening version 1 of a database at version 2 does not, and the stored version stays 2.
      const upgrade = !data || data.version < version;
      if (!data) {
        data = { version, stores: new Map(), lock: Promise.resolve() };
        this.databases.set(name, data);
      }
      data.version = Math.max(data.version, version);
      this.openConnections += 1;
      request.result = new FakeDatabase(data, () => {
        this.openConnections -= 1;
      });
      // Runs to its end before onsuccess, so stores created in the upgrade exist when the success
      // handler opens a transaction. Both handlers rely on `result` being set already.
      if (upgrade) request.onupgradeneeded?.();
      request.onsuccess?.();
    });
    return request;
  }

  /** Every value stored in every object store, as it sits at rest. */
  allRecords(): unknown[] {
    // Reads committed stores only; writes of a transaction still in progress do not show up. The
    // values are the stored objects themselves, not clones.
    return [...this.databases.values()].flatMap((db) =>
      [...db.stores.values()].flatMap((s) => [...s.values()]),
    );
  }

  asFactory(): IDBFactory {
    return this as unknown as IDBFactory;
  }
}
