// The page of the opener cases in Chromium: its real IndexedDB, and the test's way to clear the
// site's storage, as a user does from the browser's settings.
import { closed, databaseCases, databaseSubjects, watchConnections } from '../src/test/databaseOpenerContract';

export interface DatabaseCasePage {
  /** Provided by the test: clears this origin's IndexedDB through the browser itself. */
  clearSiteDatabases(): Promise<void>;
  runDatabaseCase(subjectName: string, caseName: string): Promise<void>;
}

const page = window as unknown as Window & DatabaseCasePage;

page.runDatabaseCase = async (subjectName, caseName) => {
  const subject = databaseSubjects.find(({ name }) => name === subjectName);
  const contractCase = databaseCases.find(({ name }) => name === caseName);
  if (!subject || !contractCase) throw new Error(`no case ${subjectName}: ${caseName}`);
  await contractCase.run(subject, {
    ...watchConnections(window.indexedDB),
    closeAsTheBrowserDoes: async (connections) => {
      const done = closed(connections);
      await page.clearSiteDatabases();
      await done;
    },
  });
};
