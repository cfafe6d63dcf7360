/*
 * Runs the maps openers and collects the links they open, to check that a blank address opens
 * nothing and a real one is encoded whole. Each helper returns an opener with its list of links,
 * so the cases need not know which one they drive.
 */
import { describe, expect, it } from 'vitest';
import { BrowserMapsOpener } from './BrowserMapsOpener';
import { CapacitorMapsOpener } from './CapacitorMapsOpener';
import type { MapsOpener } from './MapsOpener';
import { RecordingMapsOpener } from './RecordingMapsOpener';

/**
 * Carries characters that would end or split a query if left raw, along with an accent and spaces.
 */
const ADDRESS = "12 rue de l'Église & fils, 75001 PARIS #2?";

function browser(): { opener: MapsOpener; urls: string[] } {
  const urls: string[] = [];
  return {
    opener: new BrowserMapsOpener({
      open: (url) => {
        urls.push(url);
        return null;
      },
    }),
    urls,
  };
}
function geo(): { opener: MapsOpener; urls: string[] } {
  const urls: string[] = [];
  return {
    opener: new CapacitorMapsOpener({
      assign: (url) => {
        urls.push(url);
      },
    }),
    urls,
  };
}
function recording(): { opener: MapsOpener; urls: string[] } {
  const opener = new RecordingMapsOpener();
  // The opener's own array, not a copy, so that links opened later show in it.
  return { opener, urls: opener.opened };
}

describe('every maps opener', () => {
  for (const [name, make] of [
    ['browser', browser],
    ['geo', geo],
    ['recording', recording],
  ] as const) {
    it(`${name}: opens one address and ignores a blank one`, () => {
      const { opener, urls } = make();
      opener.open('   ');
      expect(urls).toEqual([]);
      opener.open(ADDRESS);
      expect(urls).toHaveLength(1);
    });
  }
});

describe('the address in the link', () => {
  it.each([
    ['browser', browser, 'https://www.openstreetmap.org/search?query='],
    ['geo', geo, 'geo:0,0?q='],
  ] as const)('%s: the address is encoded whole, so that its "&", "#" and "?" stay part of it', (_name, make, prefix) => {
    const { opener, urls } = make();
    opener.open(ADDRESS);
    expect(urls[0]?.startsWith(prefix)).toBe(true);
    // The prefix is taken off first, as it has a "?" of its own that the next check would catch.
    const query = urls[0]!.slice(prefix.length);
    expect(query).not.toMatch(/[&#? ]/);
    expect(decodeURIComponent(query)).toBe(ADDRESS);
  });
});
