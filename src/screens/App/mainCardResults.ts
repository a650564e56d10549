import { useEffect, useMemo, useState } from 'preact/hooks';
import { DICT_FROM } from '../../protocol/domainValues';
import { sameId, type DictItem, type DictResult } from '../../library/types';
import type { ServerDictResult } from '../../protocol/messages';

/** The study card's results: one per dictionary position, with gaps. */
export type CardResults = (DictResult | undefined)[];

/** A card to build: the built-in results in place, and the local entries still to ask. */
export interface CardPlan {
  results: CardResults;
  local: { position: number; item: DictItem }[];
}

/**
 * Lays out the card of `word` in list order: each shown built-in entry takes the server's result
 * with its id (or stays empty), each shown local entry with a view is to be looked up, hidden
 * entries stay empty. An empty word gives an empty card and nothing to look up.
 */
export function planCard(
  word: string,
  dicts: readonly ServerDictResult[],
  list: readonly DictItem[],
): CardPlan {
  const plan: CardPlan = { results: [], local: [] };
  if (!word) return plan;
  list.forEach((item, position) => {
    if (!item.display) return;
    if (item.from === DICT_FROM.builtin) {
      const r = dicts.find((d) => sameId(d.id, item.id));
      if (r) plan.results[position] = r;
    } else if (item.from === DICT_FROM.local && item.mdict) {
      plan.local.push({ position, item });
    }
  });
  return plan;
}

/**
 * Asks every local entry of the plan for `word` and gives the card once all have answered or
 * failed: each answer at its position as an "html" result; a failure leaves its place empty.
 */
export async function lookUpLocal(word: string, plan: CardPlan): Promise<CardResults> {
  const settled = await Promise.allSettled(plan.local.map(({ item }) => item.mdict!.lookup(word)));
  const results = plan.results.slice();
  settled.forEach((s, i) => {
    if (s.status !== 'fulfilled') return;
    const { position, item } = plan.local[i];
    results[position] = {
      id: item.id,
      name: item.name,
      format: 'html',
      content: s.value.html,
      res: s.value.res,
    };
  });
  return results;
}

/**
 * The study card's results for the current word. A new word, new server results or a changed list
 * give a new card in the same drawing, holding the built-in results; the local ones join it when
 * all of them have answered. Answers for a card that has since been replaced are dropped, so an
 * old word's entries never show under a new one.
 */
export function useMainCardResults(
  word: string,
  dicts: readonly ServerDictResult[],
  list: readonly DictItem[],
): CardResults {
  const plan = useMemo(() => planCard(word, dicts, list), [word, dicts, list]);
  const [answered, setAnswered] = useState<{ plan: CardPlan; results: CardResults } | null>(null);
  useEffect(() => {
    if (plan.local.length === 0) return;
    let current = true;
    void lookUpLocal(word, plan).then((results) => {
      if (current) setAnswered({ plan, results });
    });
    return () => {
      current = false;
    };
  }, [plan]);
  return answered?.plan === plan ? answered.results : plan.results;
}
