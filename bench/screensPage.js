// In-page helpers of the screens bench, added to the application's page as they are (plain
// JavaScript, not bundled): timing a tap to the frame that shows the next screen usable, and the
// floors of the same navigations read and written with raw IndexedDB.
(() => {
  // Set by the runner beside this script: the application's database names, queue key and its stamp's.
  const {
    database: DATABASE,
    settingsDatabase: SETTINGS_DATABASE,
    queueKey: QUEUE_KEY,
    queueStampKey: QUEUE_STAMP_KEY,
  } = window.screensBenchNames;
  // The queue written here as the application writes it: with a new stamp, so that it reads it again.
  const putQueue = (store, text) => {
    store.put(`screens-${performance.now()}-${Math.random()}`, QUEUE_STAMP_KEY);
    store.put(text, QUEUE_KEY);
  };
  const request = (operation) =>
    new Promise((resolve, reject) => {
      operation.onsuccess = () => resolve(operation.result);
      operation.onerror = () => reject(operation.error);
    });
  const opened = new Map();
  const open = (name, upgrade) => {
    if (!opened.has(name)) {
      const opening = indexedDB.open(name, upgrade ? 1 : undefined);
      if (upgrade) opening.onupgradeneeded = () => upgrade(opening.result);
      opened.set(name, request(opening));
    }
    return opened.get(name);
  };
  // Called from a frame's callback: runs `action` in the first task after that frame is drawn,
  // ahead of the tasks the page posted from the same frame (an application's work after its first
  // frame is not part of that frame).
  const afterThisFrame = (action) => {
    if (typeof scheduler !== 'undefined' && typeof scheduler.postTask === 'function') {
      scheduler.postTask(action, { priority: 'user-blocking' });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = action;
    channel.port2.postMessage(null);
  };
  const frameDone = () => new Promise((resolve) => requestAnimationFrame(() => afterThisFrame(() => resolve(performance.now()))));
  const isShown = (selector) => {
    const element = document.querySelector(selector);
    return element instanceof HTMLElement && element.offsetParent !== null;
  };
  const done = (transaction) =>
    new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  const write = async (database, store, work) => {
    const transaction = database.transaction(store, 'readwrite');
    work(transaction.objectStore(store));
    await done(transaction);
  };
  const scratchStores = ['records', 'settings', 'files'];
  // Each timed side starts from a settled heap: otherwise the garbage of the side before (thousands
  // of records read) is collected in whichever comes second.
  const settleHeap = () => window.gc?.();

  window.screensBench = {
    /** The next click starts the clock; it stops at the end of the first frame where `selector` is shown. */
    armNavigation(selector) {
      settleHeap();
      window.screensNavigation = new Promise((resolve) => {
        document.addEventListener(
          'click',
          (event) => {
            const startedAt = event.timeStamp;
            // When the screen first is in the page, before any frame shows it. Looked for without a
            // layout: forcing one while the screen is being built would charge the bench's cost to it.
            let inPageMs;
            const check = () => {
              if (!isShown(selector)) {
                requestAnimationFrame(check);
                return;
              }
              afterThisFrame(() => resolve({ ms: performance.now() - startedAt, inPageMs }));
            };
            // Frames are asked for only once the screen is in the page, as the floor asks for its one
            // frame once its reads are done: a frame asked for at every display refresh meanwhile would
            // take the refresh that the screen's own frame could otherwise have had at once.
            const inPage = () => {
              inPageMs = performance.now() - startedAt;
              requestAnimationFrame(check);
            };
            if (document.querySelector(selector) !== null) {
              inPage();
              return;
            }
            const observer = new MutationObserver(() => {
              if (document.querySelector(selector) === null) return;
              observer.disconnect();
              inPage();
            });
            observer.observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      });
    },
    /**
     * Puts a button over the page whose click starts the floor `kind` ('reads' or 'validation') with
     * `argument`, timed from the click as the application's navigation is: after an input Chromium
     * holds IndexedDB answers back until the next frame, so a floor started from a script would skip
     * that wait. `screensFloor` resolves with its timing.
     */
    async armFloor(kind, argument) {
      const run = kind === 'reads' ? await this.prepareReads(argument) : await this.prepareValidation(argument);
      const button = document.createElement('button');
      button.id = 'screens-floor-tap';
      button.textContent = 'floor';
      button.style.cssText = 'position:fixed;top:0;left:0;width:48px;height:48px;z-index:2147483647';
      window.screensFloor = new Promise((resolve, reject) => {
        button.addEventListener(
          'click',
          (event) => {
            run(event.timeStamp)
              .then(resolve, reject)
              .finally(() => button.remove());
          },
          { once: true },
        );
      });
      document.body.append(button);
      settleHeap();
    },
    /** The reads of a route loader, one after the other as it makes them, then one frame. */
    async prepareReads(reads) {
      const database = await open(DATABASE);
      return (startedAt) => this.readsFrom(database, reads, startedAt);
    },
    async readsFloor(reads) {
      return this.readsFrom(await open(DATABASE), reads, performance.now());
    },
    async readsFrom(database, reads, startedAt) {
      let records = 0;
      for (const read of reads) {
        const store = database.transaction(read.store, 'readonly').objectStore(read.store);
        const result = await request(read.key === undefined ? store.getAll() : store.get(read.key));
        records += Array.isArray(result) ? result.length : result === undefined ? 0 : 1;
      }
      const readsMs = performance.now() - startedAt;
      return { ms: (await frameDone()) - startedAt, readsMs, records };
    },
    /**
     * The writes of "Valider" into a scratch database: the draft put, the order counter, the queue
     * serialised once with one more order, written to the settings and logged whole as every add to
     * the queue must be, then written to the card files, the validated order put, the draft deleted;
     * then one frame.
     */
    async validationFloor(draftId) {
      return (await this.prepareValidation(draftId))(performance.now());
    },
    async prepareValidation(draftId) {
      const application = await open(DATABASE);
      const settings = await open(SETTINGS_DATABASE);
      const draft = await request(application.transaction('draftOrders').objectStore('draftOrders').get(draftId));
      const queueText = await request(settings.transaction('settings').objectStore('settings').get(QUEUE_KEY));
      const entries = typeof queueText === 'string' ? JSON.parse(queueText) : [];
      const order = entries.length > 0 ? structuredClone(entries[entries.length - 1]) : { data: { orderId: 'floor', draft } };
      const scratch = await open('screensFloor', (database) => {
        for (const name of scratchStores) database.createObjectStore(name);
      });
      return async (startedAt) => {
        await write(scratch, 'records', (store) => store.put(draft ?? {}, 'draft'));
        await write(scratch, 'settings', (store) => store.put('1', 'counter'));
        const text = JSON.stringify([...entries, order]);
        await write(scratch, 'settings', (store) => store.put(text, 'queue'));
        console.log('queue : ', text);
        await Promise.all([
          write(scratch, 'files', (store) => store.put(text, 'card orders')),
          write(scratch, 'files', (store) => store.put(text, 'device orders')),
          write(scratch, 'files', (store) => store.put('[]', 'card deliveries')),
          write(scratch, 'files', (store) => store.put('[]', 'device deliveries')),
        ]);
        await write(scratch, 'records', (store) => store.put(order.data, 'validated'));
        await write(scratch, 'records', (store) => store.delete('draft'));
        const readsMs = performance.now() - startedAt;
        return { ms: (await frameDone()) - startedAt, readsMs, records: entries.length };
      };
    },
    /**
     * The floor of the sending pass that follows "Valider" offline: the queue read and parsed once,
     * serialised and written back once (every pass end must), the card mirror's two files of the
     * queued orders, and one put of the one record whose state changed, the new order's.
     */
    async passFloor() {
      const settings = await open(SETTINGS_DATABASE);
      const scratch = await open('screensFloor', (database) => {
        for (const name of scratchStores) database.createObjectStore(name);
      });
      const queueText = await request(settings.transaction('settings').objectStore('settings').get(QUEUE_KEY));
      const entries = typeof queueText === 'string' ? JSON.parse(queueText) : [];
      const changed = entries[entries.length - 1];
      if (changed) changed.data.requestState = 'RETRY';
      const text = JSON.stringify(entries);
      await write(scratch, 'settings', (store) => store.put(text, 'queue'));
      // The card mirror keeps the queued orders, on the card and on the device.
      await Promise.all([
        write(scratch, 'files', (store) => store.put(text, 'card orders')),
        write(scratch, 'files', (store) => store.put(text, 'device orders')),
      ]);
      // In the browser the mirror's file of queued orders has a second copy, in localStorage, which
      // outlives the browser dropping the site's IndexedDB on a full disk: written as the application
      // writes it, in place of its copy, and given up when it does not fit.
      const copyKey =
        Object.keys(localStorage).find((key) => key.startsWith('fileCopy:') && key.endsWith('/commandes_validees_non_transmises.json')) ??
        'fileCopy:screensFloor/commandes_validees_non_transmises.json';
      try {
        localStorage.setItem(copyKey, text);
      } catch {
        localStorage.removeItem(copyKey);
      }
      await write(scratch, 'records', (store) => store.put(changed ? changed.data : {}, 'validated'));
      return entries.length;
    },
    /** Fills the queue and the validated orders with `count` copies of the last queued order, as after a long day offline. */
    async fillValidated(count) {
      const settings = await open(SETTINGS_DATABASE);
      const application = await open(DATABASE);
      const queueText = await request(settings.transaction('settings').objectStore('settings').get(QUEUE_KEY));
      const entries = typeof queueText === 'string' ? JSON.parse(queueText) : [];
      if (entries.length === 0) throw new Error('no queued order to copy');
      const model = entries[entries.length - 1];
      const copies = Array.from({ length: count }, (_unused, index) => {
        const copy = structuredClone(model);
        copy.idempotencyKey = `screens-${index}-${model.idempotencyKey}`;
        copy.data.orderId = `${model.data.orderId}-${index}`;
        return copy;
      });
      await write(application, 'temporaryOrders', (store) => {
        for (const copy of copies) store.put(copy.data);
      });
      await write(settings, 'settings', (store) => putQueue(store, JSON.stringify([...entries, ...copies])));
      return copies.length + entries.length;
    },
    async emptyQueue() {
      const settings = await open(SETTINGS_DATABASE);
      await write(settings, 'settings', (store) => putQueue(store, '[]'));
    },
  };
})();
