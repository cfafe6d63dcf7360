import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { present } from '../test/pick';

const SOURCE = join(__dirname, '..');

/** The files the entry reaches through static value imports: what the bundler puts in the first chunk. */
function staticallyReached(entry: string): Set<string> {
  const reached = new Set<string>();
  const pending = [join(SOURCE, entry)];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (reached.has(file)) continue;
    reached.add(file);
    let code = readFileSync(file, 'utf8');
    if (file.endsWith('.vue')) code = [...code.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
    // `import type` is erased; `import(...)` makes a chunk of its own.
    for (const match of code.matchAll(/^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm)) {
      const target = join(dirname(file), present(match[1], 'imported path'));
      const resolved = [target, target + '.ts'].find((candidate) => existsSync(candidate) && /\.(ts|vue)$/.test(candidate));
      if (resolved) pending.push(resolved);
    }
  }
  return new Set([...reached].map((file) => relative(SOURCE, file).split('\\').join('/')));
}

describe('the first chunk', () => {
  const reached = staticallyReached('app/main.ts');

  it('holds the login screen', () => {
    expect(reached).toContain('shell/AuthenticationScreen.vue');
    expect(reached).toContain('app/routes.ts');
  });

  it.each([
    'app/compositionRoot.ts',
    'server/WSQueueService.ts',
    'platform/journal/IndexedDBJournalStore.ts',
    'deliveries/TaskDialogController.ts',
    'deliveries/openDelivery.ts',
    'orders/startOrder.ts',
    'server/QueueSender.ts',
    'server/QueueStore.ts',
    'server/CardRestore.ts',
    'server/SynchronizationService.ts',
    'server/WebServiceCatalogue.ts',
    'server/AjaxService.ts',
    'platform/storage/IndexedDBRoomProbe.ts',
    'backup/BackupService.ts',
    'data/DeliveryService.ts',
    'data/IndexedDBService.ts',
    'home/HomePageService.ts',
    'orders/FinalizeOrderPageService.ts',
    'orders/OrdersArticleSelectionPageService.ts',
    'orders/TemporaryOrdersPageService.ts',
    'deliveries/DeliveryDetailPageService.ts',
    'shell/UpdateGate.ts',
    'platform/update/ServiceWorkerUpdates.ts',
  ])('leaves %s to the second chunk', (file) => {
    expect(reached).not.toContain(file);
  });
});
