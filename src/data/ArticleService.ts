/*
 * Offers the article catalogue by passing each operation to a single CachedCollection set up here
 * for articles. The setup names the store, takes articleCode as the key and plugs in the functions
 * that treat incoming, stored and changed records; the service itself holds no list.
 */
import type { Log } from '../platform/log/Log';
import { CachedCollection } from './CachedCollection';
import type { IndexedDBService } from './IndexedDBService';
import type { RegularArticle } from './records';
import { keyedRecords, regulariseStored, withHeldValues } from './regularise';
import { STORES } from './schema';

/** The article catalogue, kept whole in memory. */
export class ArticleService {
  private readonly articles: CachedCollection<RegularArticle>;

  constructor(indexedDB: IndexedDBService, log: Log) {
    // One set for the life of the service, handed to every pass over stored records, so what it
    // gathers carries over from one read to the next.
    const reported = new Set<string>();
    this.articles = new CachedCollection<RegularArticle>({
      indexedDB,
      log,
      storeName: STORES.articles,
      keyOf: (article) => article.articleCode,
      readMessage: 'getArticles from IndexedDBService',
      keyedIncoming: (records) => keyedRecords('article', records, log),
      regulariseStored: (records) => regulariseStored('article', records, log, reported),
      withHeldValues: (changed, stored) => withHeldValues('article', changed, stored),
    });
  }

  /** With `reset`, drops the cache and writes nothing. */
  async setArticles(list: readonly object[] | null | undefined, reset?: boolean): Promise<void> {
    await this.articles.set(list, reset);
  }

  /**
   * Callers share the cached array and its records, so a change made to a record is seen by the
   * other holders.
   */
  getArticles(): Promise<RegularArticle[]> {
    return this.articles.getAll();
  }

  /** The stored articles' codes, without reading the catalogue. */
  getArticleCodes(): Promise<string[]> {
    return this.articles.keys();
  }

  /**
   * Reads the store, not the cached list, so unsaved changes to a cached record do not appear; an
   * unknown code gives undefined.
   */
  getArticleDBFromKey(articleCode: string): Promise<RegularArticle | undefined> {
    return this.articles.getByKey(articleCode);
  }

  deleteArticleByKey(articleCode: string): Promise<void> {
    return this.articles.deleteByKey(articleCode);
  }

  deleteArticlesCollection(articleCodes: readonly string[]): Promise<void> {
    return this.articles.deleteCollection(articleCodes);
  }
}
