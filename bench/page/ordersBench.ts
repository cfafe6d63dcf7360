// Opening the article selection for a customer with many specific prices over a large catalogue,
// and the article search per keystroke, each beside a floor timed in the same round.
import type { Article, Customer, PriceRow, SpecificPrice } from '../../src/data/records';
import { articleSubject, buildOrderableArticles, searchArticles } from '../../src/orders/orderableArticles';
import { median } from '../timing';
import type { OrdersBenchResult, OrdersRound } from './benchApi';
import { collectGarbage, now } from './benchServices';
import { itemAt } from '../../src/test/pick';

/**
 * Catalogue rows use only the first two groups, so no fixture article has a GP3 row.
 */
const GROUPS = ['GP1', 'GP2', 'GP3'];
const WORDS = ['cierge', 'veilleuse', 'lumignon', 'recharge', 'photophore', 'bougie', 'lanterne'];
const COLOURS = ['blanc', 'rouge', 'naturel', 'ivoire', 'ambré', 'noir'];
/**
 * Mostly successive states of a search field as someone types, plus a few stand-alone queries.
 * "noël" is in no fixture word or colour, so a query without matches is timed too.
 */
const TYPED = [
  'cie',
  'cier',
  'cierg',
  'cierge',
  'cierge r',
  'cierge ro',
  'cierge rou',
  'cierge rouge',
  'vei',
  'veil',
  'veilleuse 2',
  'lum',
  'lumignon b',
  'rec00',
  'rec001',
  'noël',
  'ambré 4',
];
/**
 * One search sample runs the 17 queries three times, 51 searches. The result is divided by the
 * passes and then by the queries, giving a time per keystroke.
 */
const PASSES = 3;
const WARM_UP_BUILDS = 30;
const BUILDS_PER_SAMPLE = 20;
/**
 * Collects the result sizes of the timed calls and leaves with the result, so the engine cannot
 * drop that work as unused.
 */
let sink = 0;

/**
 * Everything derives from the index, so the same count gives the same catalogue. The padded index
 * keeps codes unique: article 0 is CIE00000, article 7 CIE00007. Each article gets six price rows,
 * two groups by three quantities, and one article in fifty is seasonal.
 */
export function catalogueFixture(articleCount: number): Article[] {
  return Array.from({ length: articleCount }, (_, index): Article => {
    const word = itemAt(WORDS, index % WORDS.length, 'word');
    const prices: PriceRow[] = [];
    for (const group of GROUPS.slice(0, 2)) {
      for (const [quantity, factor] of [
        [0, 1],
        [24, 0.95],
        [96, 0.9],
      ] as const) {
        // Rounded to cents. Article 5 has a base of 6, hence 6, 5.7 and 5.4 at quantities 0, 24
        // and 96.
        prices.push({ priceGroup: group, quantity, amount: Math.round((1 + (index % 40)) * factor * 100) / 100, unit: 'U', discount: 0 });
      }
    }
    return {
      articleCode: word.slice(0, 3).toUpperCase() + String(index).padStart(5, '0'),
      description: `${word} ${COLOURS[index % COLOURS.length]} ${10 + (index % 50)} cm`,
      pcb: [1, 6, 12, 24][index % 4],
      prices,
      taxGroups: [],
      articleIsSeasonal: index % 50 === 0,
    };
  });
}

export function customerFixture(catalogue: readonly Article[], specificPriceCount: number): Customer {
  // Spreads the specific prices evenly over the catalogue: 1,000 prices over 5,000 articles give a
  // step of 5, so articles 0, 5, 10 and so on. The minimum of 1 serves when there are more prices
  // than articles; the modulo then wraps round and codes repeat.
  const step = Math.max(1, Math.floor(catalogue.length / specificPriceCount));
  const specificPrices: SpecificPrice[] = Array.from({ length: specificPriceCount }, (_, index) => ({
    articleCode: itemAt(catalogue, (index * step) % catalogue.length, 'article').articleCode,
    price: 1.5,
    unit: 'U',
    discount: 0,
  }));
  // GP2 must stay among the groups the catalogue uses, or the articles without a specific price
  // would find no base row.
  return { code: 'C00001', priceGroup: 'GP2', specificPrices };
}

/**
 * The floor: one pass over the articles, with the specific prices and base rows in maps built
 * beforehand, and the look at each offered article's price rows that the screen must make at every
 * opening to log the prices that are no price (here every amount is a plain one, as in the fixture).
 */
function floorLists(
  catalogue: readonly Article[],
  specific: Map<string, SpecificPrice>,
  base: Map<string, PriceRow>,
  customer: Customer,
): { available: object[]; seasonal: object[]; otherAmounts: number } {
  const available: object[] = [];
  const seasonal: object[] = [];
  let otherAmounts = 0;
  for (const article of catalogue) {
    const price = specific.get(article.articleCode);
    // A specific price wins over the base row, which is looked up only when there is none.
    const row = price ? undefined : base.get(article.articleCode);
    let entry: object | undefined;
    if (price)
      entry = {
        ...article,
        customerPrice: price.price,
        hasSpecificPrice: true,
        priceGroup: customer.code,
        customerUnit: price.unit,
        customerDiscount: price.discount,
      };
    else if (row)
      entry = {
        ...article,
        customerPrice: row.amount,
        priceGroup: row.priceGroup,
        hasSpecificPrice: false,
        customerUnit: row.unit,
        customerDiscount: row.discount,
      };
    else if (article.articleIsSeasonal) entry = { ...article };
    // An article with neither price is offered only if it is seasonal; otherwise it is in neither
    // list and its rows are not looked at.
    if (!entry) continue;
    const rows = article.prices ?? [];
    for (const { amount } of rows) {
      if (typeof amount !== 'number' || amount < 0 || !Number.isFinite(amount)) otherAmounts += 1;
    }
    available.push(entry);
    // Both lists share the same entry object; it is not copied a second time.
    if (article.articleIsSeasonal) seasonal.push(entry);
  }
  return { available, seasonal, otherAmounts };
}

/**
 * Counts the texts that hold the query's pieces in the typed order without overlap. Only the query
 * is lower-cased here, so the texts must already be in lower case.
 */
function floorSearch(texts: readonly string[], query: string): number {
  const pieces = query.toLowerCase().replace(/-/g, ' ').split(' ');
  let count = 0;
  for (const text of texts) {
    let from = 0;
    let isMatch = true;
    for (const piece of pieces) {
      const at = text.indexOf(piece, from);
      if (at < 0) {
        isMatch = false;
        break;
      }
      // The next piece is sought after the end of this one. In "cierge rouge 17 cm", "cierge" ends
      // at 6 and "rouge" is found at 7, while "rouge cierge" fails. An empty piece, from a
      // trailing space, matches without moving on.
      from = at + piece.length;
    }
    if (isMatch) count += 1;
  }
  return count;
}

/**
 * Collecting before the clock starts keeps earlier garbage out of the sample. The result is the
 * mean per repeat, so `repeats` must be above zero.
 */
function timed(work: () => void, repeats: number): number {
  collectGarbage();
  const startedAt = now();
  for (let repeat = 0; repeat < repeats; repeat++) work();
  return (now() - startedAt) / repeats;
}

export function runOrdersBench(articleCount: number, specificPriceCount: number, rounds: number): OrdersBenchResult {
  const catalogue = catalogueFixture(articleCount);
  const customer = customerFixture(catalogue, specificPriceCount);
  const specific = new Map<string, SpecificPrice>();
  // The first price of a code is kept when a code repeats. Both maps are built outside the timed
  // calls, so the floor does not pay for them.
  for (const price of customer.specificPrices ?? [])
    if (price.articleCode && !specific.has(price.articleCode)) specific.set(price.articleCode, price);
  const base = new Map<string, PriceRow>();
  for (const article of catalogue) {
    const row = article.prices?.find((candidate) => candidate.priceGroup === customer.priceGroup && candidate.quantity === 0);
    if (row) base.set(article.articleCode, row);
  }
  const lists = buildOrderableArticles(catalogue, customer, false);
  // Subject i belongs to available article i. The two arrays go to the search together and must
  // keep the same order.
  const subjects = lists.availableArticles.map(articleSubject);
  const floorTexts = [...subjects];
  let mismatches = 0;
  const floor = floorLists(catalogue, specific, base, customer);
  // Compares lengths, not contents, and adds at most one for both lists together. The queries
  // below can each add one more.
  if (floor.available.length !== lists.availableArticles.length || floor.seasonal.length !== lists.seasonalArticles.length) mismatches += 1;
  const matches: number[] = [];
  for (const query of TYPED) {
    const count = searchArticles(lists.availableArticles, subjects, query).length;
    if (count !== floorSearch(floorTexts, query)) mismatches += 1;
    matches.push(count);
  }
  const result: OrdersRound[] = [];
  const build = () => {
    sink += buildOrderableArticles(catalogue, customer, false).availableArticles.length;
  };
  const buildFloor = () => {
    sink += floorLists(catalogue, specific, base, customer).available.length;
  };
  // Both sides compiled at their best before any is timed: a build takes well under a millisecond,
  // and the first rounds would otherwise time the engine's warm-up, sooner done for the smaller floor.
  for (let warmUp = 0; warmUp < WARM_UP_BUILDS; warmUp++) {
    build();
    buildFloor();
  }
  for (let round = 0; round < rounds; round++) {
    // Even rounds time each floor before its counterpart, odd rounds after, so that drift of the
    // machine does not always favour one side.
    const isFloorFirst = round % 2 === 0;
    const buildSide = () => timed(build, BUILDS_PER_SAMPLE);
    const floorSide = () => timed(buildFloor, BUILDS_PER_SAMPLE);
    const searchSide = () =>
      timed(() => {
        for (const query of TYPED) sink += searchArticles(lists.availableArticles, subjects, query).length;
      }, PASSES) / TYPED.length;
    const searchFloorSide = () =>
      timed(() => {
        for (const query of TYPED) sink += floorSearch(floorTexts, query);
      }, PASSES) / TYPED.length;
    // The 0 is a placeholder for odd rounds and is not reported.
    const buildFloorMs = isFloorFirst ? floorSide() : 0;
    const buildMs = buildSide();
    const searchFloorMs = isFloorFirst ? searchFloorSide() : 0;
    const searchMs = searchSide();
    // In odd rounds both floors are timed here, while the object is built, after the build and the
    // search.
    result.push({
      buildMs,
      buildFloorMs: isFloorFirst ? buildFloorMs : floorSide(),
      searchMsPerKeystroke: searchMs,
      searchFloorMsPerKeystroke: isFloorFirst ? searchFloorMs : searchFloorSide(),
    });
  }
  // Linear: the time per article stays the same at a tenth of the catalogue and its whole.
  const tenth = catalogue.slice(0, Math.floor(catalogue.length / 10));
  // The specific prices shrink with the catalogue, so their share per article stays about the same
  // in both measures.
  const tenthCustomer = customerFixture(tenth, Math.floor(specificPriceCount / 10));
  const perArticleTenth =
    median(
      Array.from({ length: rounds }, () =>
        timed(() => {
          sink += buildOrderableArticles(tenth, tenthCustomer, false).availableArticles.length;
        }, 20),
      ),
    ) / tenth.length;
  // The ratio returned is near 1 when the build is linear. If 5,000 articles take 0.5 ms and 500
  // take 0.05 ms, both cost 0.0001 ms each; a quadratic build would come near 10.
  const perArticleWhole = median(result.map((round) => round.buildMs)) / catalogue.length;
  return {
    articleCount,
    specificPriceCount,
    rounds: result,
    mismatches,
    medianMatches: median(matches),
    linearity: perArticleWhole / perArticleTenth,
    sink,
  };
}
