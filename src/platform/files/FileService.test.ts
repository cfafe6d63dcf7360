/*
 * Holds the file services to one shared contract, then checks what only the IndexedDB one
 * promises. The shared block runs the same tests on each service its table creates, so a
 * difference between memory, Capacitor's web plugin and the browser database shows up as a failure
 * under that service's name. Each test calls create for itself and starts from an empty store. The
 * last block builds its own factories, because it needs two services over one database, a spy on
 * the store or a database of an older layout.
 */
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory, IDBKeyRange, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../log/Log';
import { LimitedStorage } from '../settings/testSupport';
import { CapacitorFileService } from './CapacitorFileService';
import { CopiedFileService } from './CopiedFileService';
import type { FileService } from './FileService';
import { IndexedDBFileService } from './IndexedDBFileService';
import { MemoryFileService } from './MemoryFileService';

/** Capacitor's own web implementation of the plugin, over IndexedDB, which it finds on `window`. */
function capacitorOverWebPlugin(): FileService {
  // A new factory for each call keeps one test's files out of the next. These stubs change globals
  // for the whole test file, so they have to be undone after each test.
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('IDBKeyRange', IDBKeyRange);
  vi.stubGlobal('window', globalThis);
  return new CapacitorFileService(new FilesystemWeb());
}

/**
 * Being a file URL with a trailing slash, this root sends the tests through path normalising,
 * while the plain paths used beside it must reach the same places.
 */
const CARD = 'file:///storage/card/Android/data/app/';

describe.each([
  { name: 'memory', create: (): FileService => new MemoryFileService() },
  { name: 'Capacitor', create: capacitorOverWebPlugin },
  { name: 'browser', create: (): FileService => new IndexedDBFileService(new IDBFactory()) },
  {
    name: 'browser with second copies',
    // Only commandes/c.json gets a copy, the file written by the test on replacing and rejecting.
    // There the wrapper must behave like the others: a missing file without a copy still rejects.
    create: (): FileService =>
      new CopiedFileService(new IndexedDBFileService(new IDBFactory()), new LimitedStorage(), {
        files: [{ folder: ['commandes'], name: 'c.json' }],
        log: new MemoryLog(),
      }),
  },
])('the $name file service', ({ create }) => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The columns are the form's label, the path used to create the folder and the one used to look
  // it up. In the last row "My%20Card" is decoded to "My Card"; a service that kept the escape
  // would make a second folder beside the right one.
  it.each([
    ['a file URL', CARD + 'Norvane/', '/storage/card/Android/data/app/Norvane'],
    ['a plain path', '/storage/card/Android/data/app/Norvane/', CARD + 'Norvane'],
    ['an escaped file URL', 'file:///storage/card/My%20Card/Norvane/', '/storage/card/My Card/Norvane'],
  ])('finds a folder created under %s by its other form, and writes into it', async (_form, created, lookedUp) => {
    const files = create();

    await files.createDir(created);

    expect(await files.checkDir(lookedUp)).toBe(true);
    await files.writeText(lookedUp + '/a.json', '[]');
    // Read back through the first form, so the two forms are compared in both directions. That
    // form ends in a slash, hence no slash before the name here.
    expect(await files.readText(created + 'a.json')).toBe('[]');
  });

  it('creates missing parents and succeeds when the folder already exists', async () => {
    const files = create();

    await files.createDir(CARD + 'Norvane/LIV01/taches');
    // This folder already exists as the parent of the one above; creating it again must neither
    // fail nor empty it.
    await files.createDir(CARD + 'Norvane/LIV01');

    expect(await files.checkDir(CARD + 'Norvane/LIV01')).toBe(true);
    expect(await files.checkDir(CARD + 'Norvane/LIV01/taches')).toBe(true);
    expect(await files.checkDir(CARD + 'Norvane/LIV02')).toBe(false);
  });

  it('replaces a file whole, tells files from folders, and rejects what is missing', async () => {
    const files = create();
    const folder = CARD + 'Norvane/LIV01/commandes/';
    await files.createDir(folder);

    await files.writeText(folder + 'c.json', '[{"name":"Bougie parfumée","quantity":12}]');
    // Shorter than the first text on purpose: a write that did not cut the old content off would
    // leave its tail after the brackets.
    await files.writeText(folder + 'c.json', '[]');

    expect(await files.readText(folder + 'c.json')).toBe('[]');
    expect(await files.checkFile(folder + 'c.json')).toBe(true);
    expect(await files.checkDir(folder + 'c.json')).toBe(false);
    expect(await files.checkFile(folder)).toBe(false);
    await expect(files.readText(folder + 'missing.json')).rejects.toThrow();
    // The folder is missing, so the write must reject, and the next check makes sure that it did
    // not create the folder on the way.
    await expect(files.writeText(CARD + 'Norvane/LIV02/livraisons/l.json', '[]')).rejects.toThrow();
    expect(await files.checkDir(CARD + 'Norvane/LIV02')).toBe(false);
  });

  it('merges a copied folder into the target: its files replace, the target keeps the rest', async () => {
    const files = create();
    const from = '/storage/emulated/Norvane';
    const to = CARD + 'Norvane';
    await files.createDir(from + '/LIV01/taches');
    await files.writeText(from + '/LIV01/o.json', '["device"]');
    await files.writeText(from + '/LIV01/taches/t.json', '["tâche"]');
    // The target holds one file that collides with the source, o.json, and one that the source
    // lacks, in VRP02. The first has to be replaced and the second kept, which rules out deleting
    // the target before copying.
    await files.createDir(to + '/LIV01');
    await files.createDir(to + '/VRP02');
    await files.writeText(to + '/LIV01/o.json', '["card"]');
    await files.writeText(to + '/VRP02/c.json', '["other user"]');

    await files.copyDir(from, to);

    expect(await files.readText(to + '/LIV01/o.json')).toBe('["device"]');
    expect(await files.readText(to + '/LIV01/taches/t.json')).toBe('["tâche"]');
    expect(await files.readText(to + '/VRP02/c.json')).toBe('["other user"]');
    // The source must still be there: this is a copy, not a move.
    expect(await files.readText(from + '/LIV01/o.json')).toBe('["device"]');
  });

  it('creates the copy where nothing was, and refuses a missing source or a target inside it', async () => {
    const files = create();
    await files.createDir('/storage/emulated/Norvane/LIV01');
    await files.writeText('/storage/emulated/Norvane/LIV01/o.json', '[1]');

    await files.copyDir('file:///storage/emulated/Norvane/', CARD + 'Norvane');

    expect(await files.readText(CARD + 'Norvane/LIV01/o.json')).toBe('[1]');
    await expect(files.copyDir('/storage/emulated/Missing', CARD + 'Missing')).rejects.toThrow();
    // The target lies two levels inside the source. A copy that walks the source while writing
    // would meet its own output and keep descending, so it has to be refused before anything is
    // written.
    await expect(files.copyDir('/storage/emulated/Norvane', '/storage/emulated/Norvane/LIV01/copy')).rejects.toThrow();
  });
});

describe('the browser file service', () => {
  it('keeps its files for another instance over the same database, as after a reload', async () => {
    const factory = new IDBFactory();
    const before = new IndexedDBFileService(factory);
    await before.createDir(CARD + 'Norvane/VRP01/commandes');
    await before.writeText(CARD + 'Norvane/VRP01/commandes/c.json', '[{"orderId":"VRP01-1"}]');

    // A second instance shares nothing with the first but the factory, so the text can only come
    // from the database.
    const after = new IndexedDBFileService(factory);

    expect(await after.readText(CARD + 'Norvane/VRP01/commandes/c.json')).toBe('[{"orderId":"VRP01-1"}]');
  });

  it('replaces a file without reading the text it held', async () => {
    const files = new IndexedDBFileService(new IDBFactory());
    await files.createDir('/storage/Norvane');
    await files.writeText('/storage/Norvane/o.json', '[1]');
    // Set after the first write, so that only the replacement is watched. It sits on the
    // prototype, which catches the call on whichever object store the service opens.
    const get = vi.spyOn(FakeObjectStore.prototype, 'get');
    try {
      await files.writeText('/storage/Norvane/o.json', '[2]');
      expect(get).not.toHaveBeenCalled();
    } finally {
      // The prototype is shared by the whole test file, so the spy is removed even when the
      // expectation fails.
      get.mockRestore();
    }
    expect(await files.readText('/storage/Norvane/o.json')).toBe('[2]');
  });

  it('keeps the files and folders of its first version, and still tells them apart', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      // The first version's database: the entries store alone, one folder and one file in it.
      const request = factory.open('ostrelleBramourFiles', 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore('entries', { keyPath: 'path' });
        store.put({ path: '/storage', kind: 'folder' });
        // In this layout the text lies in the same record as the path and the kind, and the kind
        // alone separates a file from a folder.
        store.put({ path: '/storage/o.json', kind: 'file', text: '[1]' });
      };
      request.onsuccess = () => {
        // This connection has no versionchange handler, so left open it would block a later open
        // that asks for a higher version.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error ?? new Error('not opened'));
    });
    const files = new IndexedDBFileService(factory);

    expect(await files.readText('/storage/o.json')).toBe('[1]');
    // The folder record predates the service's own writes, so this refusal shows that its kind is
    // still known; the next write shows the same for the old file, which may be replaced.
    await expect(files.writeText('/storage', '[]')).rejects.toThrow();
    await files.writeText('/storage/o.json', '[2]');
    expect(await files.readText('/storage/o.json')).toBe('[2]');
    expect(await files.checkDir('/storage')).toBe(true);
  });

  it('refuses a folder where a file is, and leaves nothing half made', async () => {
    const files = new IndexedDBFileService(new IDBFactory());
    await files.createDir('/storage/Norvane');
    await files.writeText('/storage/Norvane/o.json', '[]');

    // Here a file stands where a parent folder is needed, and in the next line a folder stands
    // where the file should go. Both must reject without touching what is there, as the last two
    // checks confirm.
    await expect(files.createDir('/storage/Norvane/o.json/deeper')).rejects.toThrow();
    await expect(files.writeText('/storage/Norvane', '[]')).rejects.toThrow();

    expect(await files.checkDir('/storage/Norvane/o.json/deeper')).toBe(false);
    expect(await files.readText('/storage/Norvane/o.json')).toBe('[]');
  });
});
