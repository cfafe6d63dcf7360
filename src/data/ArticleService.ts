import type { Log } from '../platform/log/Log';
import { CachedCollection } from './CachedCollection';
import type { IndexedDBService } from './IndexedDBService';
import type { LocalDatabase } from './LocalDatabase';
import type { Article } from './records';
import { STORES } from './schema';

/** The article catalogue, kept whole in memory. */
export class ArticleService {
  private readonly articles: CachedCollection<Article>;

  constructor(indexedDB: IndexedDBService, localDatabase: LocalDatabase, log: Log) {
    this.articles = new CachedCollection<Article>({
      indexedDB,
      localDatabase,
      log,
      storeName: STORES.articles,
      keyOf: (article) => article.articleCode,
      readMessage: 'getArticles from IndexedDBService',
    });
  }

  /** With `reset`, drops the cache and writes nothing. */
  async setArticles(list: readonly Article[] | null | undefined, reset?: boolean): Promise<void> {
    await this.articles.set(list, reset);
  }

  getArticles(): Promise<Article[]> {
    return this.articles.getAll();
  }

  getArticleDBFromKey(articleCode: string): Promise<Article | undefined> {
    return this.articles.getByKey(articleCode);
  }

  deleteArticleByKey(articleCode: string): Promise<void> {
    return this.articles.deleteByKey(articleCode);
  }

  deleteArticlesCollection(articleCodes: readonly string[]): Promise<void> {
    return this.articles.deleteCollection(articleCodes);
  }
}
