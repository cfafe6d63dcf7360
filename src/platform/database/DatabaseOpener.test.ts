/*
 * Runs each shared database case against each shared subject, in a world backed by an in-memory
 * IndexedDB.
 */
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { describe, it } from 'vitest';
import { closed, databaseCases, databaseSubjects, watchConnections, type DatabaseWorld } from '../../test/databaseOpenerContract';

function fakeWorld(): DatabaseWorld {
  return {
    ...watchConnections(new IDBFactory()),
    closeAsTheBrowserDoes: async (connections) => {
      // Asked for before the connections are forced shut, awaited after.
      const done = closed(connections);
      for (const connection of connections) forceCloseDatabase(connection as unknown as Parameters<typeof forceCloseDatabase>[0]);
      await done;
    },
  };
}

describe.each(databaseSubjects)('the $name and other pages', (subject) => {
  it.each(databaseCases)('$name', async ({ run }) => {
    // A new world for each case, so no database carries over to the next.
    await run(subject, fakeWorld());
  });
});
