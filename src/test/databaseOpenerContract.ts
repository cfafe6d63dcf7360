// What every owner of an IndexedDB database must survive, written without a test framework so that
// the same cases run in Node over fake-indexeddb and in Chromium over its real IndexedDB.
import { IndexedDBService } from '../data/IndexedDBService';
import { LocalDatabase } from '../data/LocalDatabase';
import { DATABASE_NAME } from '../data/schema';
import { FILES_DATABASE_NAME, IndexedDBFileService } from '../platform/files/IndexedDBFileService';
import { MemoryLog } from '../platform/log/Log';
import { IndexedDBSettingsStore, SETTINGS_DATABASE_NAME } from '../platform/settings/IndexedDBSettingsStore';

/** An owner of a database, seen through its own operations. */
export interface DatabaseOwner {
  /** Writes a value and reads it back; rejects when either fails or the value read differs. */
  work(): Promise<void>;
}

export interface DatabaseSubject {
  name: string;
  database: string;
  version: number;
  /** The owner as this code builds it, or as a later version of the code would (`version`). */
  create(factory: IDBFactory, log: MemoryLog, version?: number): DatabaseOwner;
}

/** Where the cases run: the database factory, watched, and the browser's own way of closing. */
export interface DatabaseWorld {
  factory: IDBFactory;
  /** Every connection opened through `factory` and not closed since. */
  openConnections(): IDBDatabase[];
  /** Closes the given connections as the browser does when its storage is cleared. */
  closeAsTheBrowserDoes(connections: IDBDatabase[]): Promise<void>;
}

export const BLOCKED_LINE = 'open DB blocked: another page keeps the database open';

let marks = 0;
const nextMark = () => `mark-${++marks}`;

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

async function refused(operation: Promise<unknown>, message: string): Promise<void> {
  let isRefused = false;
  await operation.catch(() => {
    isRefused = true;
  });
  check(isRefused, message);
}

export const databaseSubjects: readonly DatabaseSubject[] = [
  {
    name: 'local database',
    database: DATABASE_NAME,
    version: 7,
    create: (factory, log, version) => {
      const localDatabase = new LocalDatabase(new IndexedDBService(factory, log, version), log);
      return {
        work: async () => {
          const code = nextMark();
          await localDatabase.setUserDB({ login: 'commercial', code, authToken: 't', profile: { id: 2 }, supervisedUsersCodes: [] });
          const users = await localDatabase.getUserDB();
          check(
            users.some((user) => user.code === code),
            `user ${code} not read back`,
          );
        },
      };
    },
  },
  {
    name: 'settings database',
    database: SETTINGS_DATABASE_NAME,
    version: 1,
    create: (factory, log, version) => {
      const settings = new IndexedDBSettingsStore(factory, { log, databaseVersion: version });
      return {
        work: async () => {
          const mark = nextMark();
          await settings.setItem('opener', mark);
          check((await settings.getItem('opener')) === mark, `setting ${mark} not read back`);
        },
      };
    },
  },
  {
    name: 'file database',
    database: FILES_DATABASE_NAME,
    version: 2,
    create: (factory, log, version) => {
      const files = new IndexedDBFileService(factory, { log, databaseVersion: version });
      return {
        work: async () => {
          const mark = nextMark();
          await files.createDir('/storage/Norvane');
          await files.writeText('/storage/Norvane/opener.json', mark);
          check((await files.readText('/storage/Norvane/opener.json')) === mark, `file ${mark} not read back`);
        },
      };
    },
  },
];

/** A connection of another page, opened without this code: it never lets go on its own. */
function openByAnotherPage(factory: IDBFactory, name: string, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`${name} not opened`));
    request.onblocked = () => reject(new Error(`${name} held up at version ${version}`));
  });
}

function deleteByAnotherPage(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`${name} not deleted`));
    request.onblocked = () => reject(new Error(`the deletion of ${name} is held up`));
  });
}

export interface DatabaseCase {
  name: string;
  run(subject: DatabaseSubject, world: DatabaseWorld): Promise<void>;
}

export const databaseCases: readonly DatabaseCase[] = [
  {
    name: 'an open held up by another page fails at once with a log line, and works once that page lets go',
    run: async (subject, { factory }) => {
      const log = new MemoryLog();
      const olderPage = await openByAnotherPage(factory, subject.database, subject.version);
      const owner = subject.create(factory, log, subject.version + 1);

      await refused(owner.work(), 'the held-up open did not fail');
      check(log.has(BLOCKED_LINE), 'the held-up open was not logged');

      olderPage.close();
      await owner.work();
    },
  },
  {
    name: 'a newer version opened by another page is not held up, and this one then refuses instead of waiting',
    run: async (subject, { factory }) => {
      const owner = subject.create(factory, new MemoryLog());
      await owner.work();
      const newerLog = new MemoryLog();
      const newer = subject.create(factory, newerLog, subject.version + 1);

      await newer.work();
      check(!newerLog.has(BLOCKED_LINE), 'the newer version was held up');

      await refused(owner.work(), 'the older code worked on the newer database');
    },
  },
  {
    name: 'a deletion by another page is not held up, and the next operation works on a new database',
    run: async (subject, { factory }) => {
      const owner = subject.create(factory, new MemoryLog());
      await owner.work();

      await deleteByAnotherPage(factory, subject.database);

      await owner.work();
    },
  },
  {
    name: 'a connection the browser closes is opened anew by the next operation',
    run: async (subject, world) => {
      const owner = subject.create(world.factory, new MemoryLog());
      await owner.work();
      const connections = world.openConnections().filter((connection) => connection.name === subject.database);
      check(connections.length > 0, 'no connection to close');

      await world.closeAsTheBrowserDoes(connections);

      await owner.work();
    },
  },
];

/** The factory, with a record of the connections it opened that are still open. */
export function watchConnections(factory: IDBFactory): Pick<DatabaseWorld, 'factory' | 'openConnections'> {
  const open = new Set<IDBDatabase>();
  const watched: IDBFactory = {
    open: (name, version) => {
      const request = factory.open(name, version);
      request.addEventListener('success', () => {
        const connection = request.result;
        open.add(connection);
        const close = connection.close.bind(connection);
        connection.close = () => {
          open.delete(connection);
          close();
        };
        connection.addEventListener('close', () => open.delete(connection));
      });
      return request;
    },
    deleteDatabase: (name) => factory.deleteDatabase(name),
    databases: () => factory.databases(),
    cmp: (first, second) => factory.cmp(first, second),
  };
  return { factory: watched, openConnections: () => [...open] };
}

/** Resolves once every given connection has had its close event, after its own handlers ran. */
export function closed(connections: IDBDatabase[]): Promise<void> {
  return Promise.all(
    connections.map(
      (connection) =>
        new Promise<void>((resolve) => {
          connection.addEventListener('close', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}
