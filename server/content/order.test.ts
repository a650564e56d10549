import { describe, expect, it } from 'vitest';
import { learnerOrder, writtenRank, type OrderFacts } from './order.js';

// written ranks, stock positions and late words of a small made-up range
const RANK: Record<string, number> = { issue: 300, economy: 900, water: 100, damn: 50, grab: 2000, jack: 40 };
const STOCK = ['damn', 'water', 'jack', 'grab', 'economy', 'issue', 'reservior', 'ice cream'];
const facts: OrderFacts = {
  rank: (w) => RANK[w] ?? Infinity,
  late: (w) => w === 'damn' || w === 'jack',
  stockRank: (w) => STOCK.indexOf(w),
};

describe('learnerOrder', () => {
  it.each([
    // new words by written rank, then the lower lists' words, then the late ones (new first)
    [
      ['water', 'grab', 'issue', 'damn', 'economy', 'jack'],
      ['water', 'jack'],
      ['issue', 'economy', 'grab', 'water', 'damn', 'jack'],
    ],
    // words no corpus ranks come after the ranked ones of their tier, in the stock's order
    [['ice cream', 'reservior', 'grab', 'water'], ['water'], ['grab', 'reservior', 'ice cream', 'water']],
    // nothing below: the whole range is new
    [['water', 'issue', 'water'], [], ['water', 'issue']],
  ])('%j with %j below → %j', (words, below, order) => {
    const got = learnerOrder(words, new Set(below), facts);
    expect(got.all).toEqual(order);
    expect(got.newOnly).toEqual(order.filter((w) => !below.includes(w)));
  });
});

describe('writtenRank', () => {
  it.each([
    [1782, 18425, 1782], // the better corpus counts
    [0, 2300, 2300],
    [4100, 0, 4100],
    [0, 0, Infinity],
  ])('COCA %d, BNC %d → %d', (coca, bnc, rank) => {
    expect(writtenRank(coca, bnc)).toBe(rank);
  });
});
