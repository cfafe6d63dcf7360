/*
 * Exercises the demo data builder against a fixed clock, so a failure comes from the builder and
 * not from the day the tests run. Each test builds its own data set and checks the promises other
 * code leans on: repeatability within a day, unique codes, the presence of special customers,
 * complete price breaks and delivery dates around today. The pictures are unpacked by a small PNG
 * reader, which borrows the CRC function of the drawing module but walks the chunks itself.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildDemoData, startOfLocalDay } from './data';
import { crc32 } from './png';

/**
 * Months count from 0, so this is 15 March at 10:00 local time; three hours later is still the
 * same local day, which the repeatability test needs.
 */
const NOW = new Date(2025, 2, 15, 10, 0).getTime();
const DAY = 86_400_000;

/** Checks the PNG's signature and chunk CRCs and gives its size and unpacked pixel rows. */
function readPng(base64: string): { width: number; height: number; colourType: number; pixels: Buffer } {
  const file = Buffer.from(base64, 'base64');
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks = new Map<string, Buffer>();
  // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte CRC, hence the step of 12 plus the length.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const typeAndData = file.subarray(at + 4, at + 8 + length);
    // The CRC covers the type and the data but not the length field.
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    // Keyed by type, so a second IDAT chunk would replace the first; the reader expects the pixels
    // in a single one.
    chunks.set(typeAndData.subarray(0, 4).toString('ascii'), typeAndData.subarray(4));
    at += 12 + length;
  }
  const header = chunks.get('IHDR');
  const data = chunks.get('IDAT');
  if (!header || !data || !chunks.has('IEND')) throw new Error('missing chunk');
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4), colourType: header.readUInt8(9), pixels: inflateSync(data) };
}

describe('demo data', () => {
  it('is the same for the same day and scale', () => {
    expect(buildDemoData(1, NOW)).toEqual(buildDemoData(1, NOW + 3 * 3_600_000));
  });

  it('grows with the scale to benchmark sizes', () => {
    const data = buildDemoData(13, NOW);
    expect(data.customers.length).toBeGreaterThanOrEqual(5000);
    expect(data.articles.length).toBeGreaterThanOrEqual(3000);
    expect(new Set(data.customers.map((c) => c.code)).size).toBe(data.customers.length);
    expect(new Set(data.articles.map((a) => a.articleCode)).size).toBe(data.articles.length);
  });

  it('holds the customers the application has special rules for', () => {
    const { customers } = buildDemoData(1, NOW);
    const names = customers.map((c) => c.name.toLowerCase());
    expect(customers.find((c) => c.code === 'CLGENERIQUE')?.accountManager).toBe('VRP01');
    expect(customers.some((c) => c.code.startsWith('41FR'))).toBe(true);
    expect(names.some((name) => name.includes('dupont'))).toBe(true);
    expect(names.some((name) => /saint-jean-de-luz/.test(name))).toBe(true);
    expect(new Set(customers.map((c) => c.status))).toEqual(new Set(['NORMAL', 'ADVANCE_PAYMENT', 'DOUBTFUL']));
    expect(new Set(customers.map((c) => c.accountManager))).toEqual(new Set(['VRP01', 'VRP02']));
    expect(customers.every((c) => /^\d{5}$/.test(c.billingAddress.zipCode) && /^\d{5}$/.test(c.deliveryAddress.zipCode))).toBe(true);
    expect(customers.some((c) => c.billingAddress.zipCode.startsWith('0'))).toBe(true);
    expect(customers.some((c) => c.interlocutor.preparationComment.includes('<BR>'))).toBe(true);
    expect(customers.some((c) => c.placedOrders.some((o) => o.orderNumNorvane))).toBe(true);
  });

  it('prices every article of a price group from quantity 0 up, with breaks at 24 and 96', () => {
    const { articles, customers } = buildDemoData(1, NOW);
    const codes = new Set(customers.map((c) => c.code));
    for (const article of articles.filter((a) => a.prices.length > 0)) {
      const groups = new Set(article.prices.map((p) => p.priceGroup));
      for (const group of groups) {
        const breaks = article.prices.filter((p) => p.priceGroup === group).map((p) => p.quantity);
        // A price group that is really a customer code holds a single row from quantity 0; the
        // ordinary groups hold all three breaks, in ascending order.
        expect(breaks).toEqual(codes.has(group) ? [0] : [0, 24, 96]);
      }
    }
    expect(articles.some((a) => a.prices.some((p) => codes.has(p.priceGroup)))).toBe(true);
    expect(articles.some((a) => !a.pcb)).toBe(true);
  });

  it('draws each seasonal article as a valid 32×32 picture', () => {
    const seasonal = buildDemoData(1, NOW).articles.filter((a) => a.articleIsSeasonal);
    expect(seasonal.length).toBeGreaterThan(0);
    expect(seasonal.some((a) => a.prices.length === 0)).toBe(true);
    for (const picture of new Set(seasonal.map((a) => a.articleImage ?? ''))) {
      const png = readPng(picture);
      expect([png.width, png.height, png.colourType]).toEqual([32, 32, 6]);
      // Each row is one filter byte plus 32 pixels of 4 bytes, 129 in all, so 32 rows make 4128
      // bytes.
      expect(png.pixels.length).toBe(32 * (1 + 32 * 4));
    }
  });

  it('plans deliveries overdue, today and in the coming days', () => {
    const today = startOfLocalDay(NOW);
    const dates = buildDemoData(1, NOW)
      .deliveries.filter((d) => d.deliveryMan === 'LIV01')
      .map((d) => d.date);
    expect(dates.some((date) => date < today)).toBe(true);
    expect(dates.some((date) => date >= today && date < today + DAY)).toBe(true);
    expect(dates.some((date) => date >= today + DAY)).toBe(true);
  });
});
