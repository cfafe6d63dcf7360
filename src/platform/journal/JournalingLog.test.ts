/*
 * Drives the journaling log with fake timers, a memory log as the console and a memory store, to
 * check when lines are written and what text is kept. Frames are held back, so a line stays
 * pending until a case draws the frame, flushes or reads; `read` flushes first, which is why
 * several cases draw no frame. The console is checked apart, since it gets each line at once and
 * unmasked.
 */
import { describe, expect, it } from 'vitest';
import { JournalledAs, MemoryLog } from '../log/Log';
import { FakeTimers } from '../timers/FakeTimers';
import { JOURNAL_BOUNDS } from './journalLines';
import { JournalingLog, WRITE_SLICE } from './JournalingLog';
import { MemoryJournalStore } from './JournalStore';

function journaling() {
  const timers = new FakeTimers(Date.UTC(2027, 0, 3));
  timers.holdsFrames = true;
  const console = new MemoryLog();
  const store = new MemoryJournalStore(JOURNAL_BOUNDS);
  let appends = 0;
  // Bound before the replacement below, since the counting version calls it and it needs the store
  // as `this`.
  const append = store.append.bind(store);
  store.append = (entries, now) => {
    appends++;
    return append(entries, now);
  };
  let yields = 0;
  // Settles at once instead of through the log's default `setTimeout`, which would run on the fake
  // timers.
  const log = new JournalingLog(console, store, timers, timers, () => {
    yields++;
    return Promise.resolve();
  });
  return { timers, console, store, log, appends: () => appends, yields: () => yields };
}

describe('the journaling log', () => {
  // With slices of 500, 1001 lines go out as 500, 500 and 1: three appends, with a yield before
  // the second and the third.
  it.each([
    ['a burst in one write', WRITE_SLICE, 1],
    ['a longer burst a slice at a time, letting events run between', 2 * WRITE_SLICE + 1, 3],
  ])('writes %s, only once the frame is drawn', async (_case, count, writes) => {
    const { timers, store, log, appends, yields, console } = journaling();
    for (let index = 0; index < count; index++) log.info('line', index);
    await Promise.resolve();

    expect(store.entries).toHaveLength(0);
    expect(console.lines).toHaveLength(count);
    timers.drawFrame();
    // The frame has already taken the pending lines, so this only waits for the write under way.
    await log.flush();

    expect(appends()).toBe(writes);
    expect(yields()).toBe(writes - 1);
    expect(store.entries.map((entry) => entry.text)).toEqual(Array.from({ length: count }, (_, index) => `line ${index}`));
  });

  it('gives each line its time and level, and the console the line as logged', async () => {
    const { timers, console, log } = journaling();
    log.error('on Error getUserDB', new Error('Quota exceeded'));
    timers.advance(1500);
    log.info('queue : ', new JournalledAs('[]', '0 entries'));

    expect(await log.read()).toEqual([
      { time: Date.UTC(2027, 0, 3), level: 'error', text: 'on Error getUserDB Quota exceeded' },
      { time: Date.UTC(2027, 0, 3) + 1500, level: 'info', text: 'queue : 0 entries' },
    ]);
    expect(console.lines[1]).toEqual({ level: 'info', message: 'queue : ', details: ['[]'] });
  });

  it('never keeps a secret it was told of, before or after the line was logged', async () => {
    const { log } = journaling();
    log.info('before', 'ffeeddccbbaa9988');
    log.keepSecret('a1b2c3d4e5f6a7b8');
    // Told after its line was logged, yet masked: the text is made at the write, with the secrets
    // known by then.
    log.keepSecret('ffeeddccbbaa9988');
    log.info('answer', { user: 'VRP01', note: 'token a1b2c3d4e5f6a7b8' });

    expect((await log.read()).map((entry) => entry.text)).toEqual(['before [masqué]', 'answer {"user":"VRP01","note":"token [masqué]"}']);
  });

  it('tells the console, not itself, when the store refuses, and keeps working', async () => {
    const { timers, console, store, log } = journaling();
    store.isRefusing = true;
    log.info('first');
    timers.drawFrame();
    await log.flush();
    store.isRefusing = false;
    log.info('second');

    // The refused line is not tried again, and its failure does not break the chain of writes that
    // the next one waits on.
    expect((await log.read()).map((entry) => entry.text)).toEqual(['second']);
    expect(console.lines.filter((line) => line.message === 'journal: lines not kept')).toHaveLength(1);
  });

  it('keeps an object detail as it was when logged, not as it became before the write', async () => {
    const { log } = journaling();
    const entry = { requestState: 'RETRY' };
    log.info('sending', entry, 'fixed text');
    // This change cannot reach the journal: one object among the details makes `rawLine` turn them
    // all into text at once.
    entry.requestState = 'OK';

    expect((await log.read())[0]?.text).toBe('sending {"requestState":"RETRY"} fixed text');
  });

  it('still logs a line whose detail cannot be turned into text', async () => {
    const { console, log } = journaling();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    log.info('circular', circular);

    expect(console.has('circular')).toBe(true);
    expect((await log.read())[0]?.text).toBe('circular [object Object]');
  });
});
