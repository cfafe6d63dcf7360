import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createServices } from '../app/compositionRoot';
import type { Customer } from './records';

const customer = (code: string, numbers?: Array<string | undefined>): Customer =>
  numbers === undefined ? { code } : { code, placedOrders: numbers.map((orderNumNorvane) => ({ orderNumNorvane, date: 1 })) };

describe('extractOrderNorvaneNumbersFromCustomers', () => {
  it.each<[string, Customer[], Array<string | undefined>]>([
    ['puts the number met last first, each once', [customer('C1', ['A']), customer('C2', ['B', 'A'])], ['A', 'B']],
    ['keeps the order of later customers first', [customer('C1', ['A', 'B']), customer('C2', ['C'])], ['C', 'B', 'A']],
    ['takes nothing from customers without placed orders', [customer('C1'), customer('C2', [])], []],
    ['gives an empty entry for an order without a number', [customer('C1', [undefined, 'A'])], ['A', undefined]],
  ])('%s', async (_case, customers, expected) => {
    const { orderService } = createServices(createMemoryPlatform(), { ...defaultConfig });

    expect(await orderService.extractOrderNorvaneNumbersFromCustomers(customers)).toEqual(expected);
  });
});
