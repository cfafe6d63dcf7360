import { DatabaseConnection } from '../database/DatabaseOpener';
import { ConsoleLog, type Log } from '../log/Log';
import { isWithin, parentPath, toAbsolutePath, type FileService } from './FileService';

export const FILES_DATABASE_NAME = 'ostrelleBramourFiles';
const STORE_NAME = 'entries';
/** Kind and path of every entry: tells a folder from a file without reading a file's text. */
const KIND_INDEX = 'byKindAndPath';
const VERSION = 2;

interface FileEntry {
  path: string;
  kind: 'folder' | 'file';
  text?: string;
}

export interface IndexedDBFileOptions {
  databaseName?: string;
  /** This code's own version but for tests that play a later version. */
  databaseVersion?: number;
  log?: Pick<Log, 'error'>;
}

/**
 * A file tree in an IndexedDB database of its own, for the browser. It lives apart from the local
 * database and the settings, so the wipe that a change of user makes never reaches it: the backup
 * files of every user who worked on this browser stay until that user comes back.
 */
export class IndexedDBFileService implements FileService {
  private readonly connection: DatabaseConnection;

  constructor(factory: IDBFactory, options: IndexedDBFileOptions = {}) {
    this.connection = new DatabaseConnection(factory, options.log ?? new ConsoleLog(), {
      name: options.databaseName ?? FILES_DATABASE_NAME,
      version: options.databaseVersion ?? VERSION,
      upgrade: (database, transaction) => {
        // Version 1 had the store without the index: its files stay, the index is built over them.
        const store = database.objectStoreNames.contains(STORE_NAME)
          ? transaction.objectStore(STORE_NAME)
          : database.createObjectStore(STORE_NAME, { keyPath: 'path' });
        if (!store.indexNames.contains(KIND_INDEX)) store.createIndex(KIND_INDEX, ['kind', 'path']);
      },
    });
  }

  async checkDir(path: string): Promise<boolean> {
    return (await this.kindOf(toAbsolutePath(path))) === 'folder';
  }

  async createDir(path: string): Promise<void> {
    const absolute = toAbsolutePath(path);
    await this.change(async (store) => {
      let current = '';
      for (const part of absolute.split('/').filter(Boolean)) {
        current += '/' + part;
        const existing = await read(store, current);
        if (existing?.kind === 'file') throw new Error(`${current} is a file`);
        if (!existing) store.put({ path: current, kind: 'folder' } satisfies FileEntry);
      }
    });
  }

  async copyDir(from: string, to: string): Promise<void> {
    const source = toAbsolutePath(from);
    const target = toAbsolutePath(to);
    if ((await this.kindOf(source)) !== 'folder') throw new Error(`No folder ${source}`);
    if (isWithin(target, source)) throw new Error(`Cannot copy ${source} into itself`);
    await this.createDir(target);
    await this.change(async (store) => {
      const inside = await readAll(store, pathsWithin(source));
      for (const entry of inside) {
        const moved = target + entry.path.slice(source.length);
        const existing = await read(store, moved);
        if (existing?.kind === 'folder' && entry.kind === 'folder') continue;
        if (existing && existing.kind !== entry.kind) throw new Error(`${moved} is a ${existing.kind}`);
        store.put({ ...entry, path: moved });
      }
    });
  }

  async checkFile(path: string): Promise<boolean> {
    return (await this.kindOf(toAbsolutePath(path))) === 'file';
  }

  async readText(path: string): Promise<string> {
    const entry = await this.entry(toAbsolutePath(path));
    if (entry?.kind !== 'file' || typeof entry.text !== 'string') throw new Error(`No file ${path}`);
    return entry.text;
  }

  async writeText(path: string, text: string): Promise<void> {
    const absolute = toAbsolutePath(path);
    await this.change(async (store) => {
      const folder = parentPath(absolute);
      // Through the index: reading the file's entry would read its whole text only to learn its kind.
      const kinds = store.index(KIND_INDEX);
      if (folder !== '/' && !(await isFolder(kinds, folder))) throw new Error(`No folder for ${path}`);
      if (await isFolder(kinds, absolute)) throw new Error(`${path} is a folder`);
      store.put({ path: absolute, kind: 'file', text } satisfies FileEntry);
    });
  }

  private async kindOf(absolute: string): Promise<FileEntry['kind'] | undefined> {
    if (absolute === '/') return 'folder';
    return (await this.entry(absolute))?.kind;
  }

  private async entry(absolute: string): Promise<FileEntry | undefined> {
    const database = await this.database();
    return read(database.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME), absolute);
  }

  /** One read-write transaction; resolves once committed, rejects when the work or the commit failed. */
  private async change(work: (store: IDBObjectStore) => Promise<void>): Promise<void> {
    const database = await this.database();
    const transaction = database.transaction(STORE_NAME, 'readwrite', { durability: 'strict' });
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('file change aborted'));
    });
    try {
      await work(transaction.objectStore(STORE_NAME));
    } catch (reason) {
      transaction.abort();
      await committed.catch(() => undefined);
      throw reason;
    }
    await committed;
  }

  private database(): Promise<IDBDatabase> {
    return this.connection.database();
  }
}

/** Every path strictly below a folder: "/a/b/" up to the last text that starts so. */
function pathsWithin(folder: string): { lower: string; upper: string } {
  const prefix = folder === '/' ? '/' : folder + '/';
  return { lower: prefix, upper: prefix + '\uffff' };
}

function read(store: IDBObjectStore, path: string): Promise<FileEntry | undefined> {
  return new Promise((resolve, reject) => {
    const request = store.get(path);
    request.onsuccess = () => resolve(request.result as FileEntry | undefined);
    request.onerror = () => reject(request.error ?? new Error(`file read of ${path} failed`));
  });
}

function isFolder(kinds: IDBIndex, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = kinds.count(['folder', path] satisfies [FileEntry['kind'], string]);
    request.onsuccess = () => resolve(request.result > 0);
    request.onerror = () => reject(request.error ?? new Error(`file kind of ${path} not found`));
  });
}

function readAll(store: IDBObjectStore, range: { lower: string; upper: string }): Promise<FileEntry[]> {
  return new Promise((resolve, reject) => {
    // The cursor is walked by hand so no global IDBKeyRange is needed: every key is a path text.
    const request = store.openCursor();
    const found: FileEntry[] = [];
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) {
        resolve(found);
        return;
      }
      const path = String(cursor.key);
      if (path >= range.lower && path <= range.upper) found.push(cursor.value as FileEntry);
      cursor.continue();
    };
    request.onerror = () => reject(request.error ?? new Error('file listing failed'));
  });
}
