/*
 * Runs NativeRoom with a stub plugin and a fallback that always refuses, so the answer and the two
 * call counts show which of them was asked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log/Log';
import { NativeRoom, type DeviceStoragePlugin } from './NativeRoom';
import type { RoomProbe } from './StorageSpace';

const MB = 1024 * 1024;

/** The written probe, standing in when the plugin cannot answer: here it always says no room. */
class NoRoomProbe implements RoomProbe {
  asked = 0;
  hasRoomFor(): Promise<boolean> {
    this.asked += 1;
    return Promise.resolve(false);
  }
}

function plugin(answer: () => Promise<{ availableBytes: unknown }>): DeviceStoragePlugin & { calls: number } {
  // The count goes up before the answer is made, so a call that rejects is counted too.
  const counted = { calls: 0, freeSpace: () => (counted.calls++, answer()) };
  return counted;
}

describe('the room on the tablet', () => {
  it.each([
    ['more free than asked', 10 * MB, true],
    ['exactly what is asked', 5 * MB, true],
    ['a byte short', 5 * MB - 1, false],
    ['a full disk', 0, false],
  ])('from the disk itself: %s', async (_case, availableBytes, answer) => {
    const fallback = new NoRoomProbe();
    const room = new NativeRoom(
      plugin(() => Promise.resolve({ availableBytes })),
      fallback,
      new MemoryLog(),
    );
    // The comparison is inclusive: 5 MB free takes 5 MB, and one byte less does not.
    expect(await room.hasRoomFor(5 * MB)).toBe(answer);
    // A usable number settles the question alone, even when it means no room; a full disk is an
    // answer, not a failure.
    expect(fallback.asked).toBe(0);
  });

  it.each([
    [
      'an app build without the plugin',
      () => Promise.reject(new Error('"DeviceStorage" plugin is not implemented on android')),
      'plugin failed',
    ],
    ['no number', () => Promise.resolve({ availableBytes: '12' }), 'gave no free space'],
    ['a negative number', () => Promise.resolve({ availableBytes: -1 }), 'gave no free space'],
    ['not a number', () => Promise.resolve({ availableBytes: Number.NaN }), 'gave no free space'],
  ])('falls back to the written probe, said once in the log: %s', async (_case, answer, logged) => {
    const fallback = new NoRoomProbe();
    const native = plugin(answer);
    const log = new MemoryLog();
    const room = new NativeRoom(native, fallback, log);
    expect(await room.hasRoomFor(5 * MB)).toBe(false);
    // The first unusable answer switches the plugin off for the life of the object, so this second
    // question goes straight to the fallback: two fallback calls, one plugin call and one log
    // line. The string '12' counts as unusable because it is not converted to a number.
    expect(await room.hasRoomFor(5 * MB)).toBe(false);
    expect(fallback.asked).toBe(2);
    expect(native.calls).toBe(1);
    expect(log.lines.filter((line) => line.message.includes(logged))).toHaveLength(1);
  });
});
