import { makeAutoObservable, runInAction } from 'mobx';

import type { PageResult } from '../api/records';

/** Where a paged list's rows come from and where they go. */
export interface PageSource<T> {
  limit: number;
  /** One page from the server; a failure throws or gives nothing. */
  fetch(page: number, limit: number): Promise<PageResult<T> | undefined>;
  /**
   * Puts the page asked for into the rows: page 1 replaces them, a later page adds its new rows.
   * Gives how many rows it put in.
   */
  apply(result: PageResult<T>, page: number): number;
}

/** The rows of `docs` that are not listed yet, by `_id`: a row drawn twice breaks counts and deletion. */
export function unlisted<T extends { _id: string }>(rows: readonly T[], docs: readonly T[]): T[] {
  const listed = new Set(rows.map((row) => row._id));
  return docs.filter((doc) => !listed.has(doc._id) && listed.add(doc._id));
}

function isPage<T>(answer: unknown): answer is PageResult<T> {
  return !!answer && Array.isArray((answer as PageResult<T>).docs);
}

/**
 * The paging of a list that the server hands out page by page: one request at a time, the next
 * page asked for at the end of the list, a restart from page 1 that leaves the rows on screen
 * until its first page replaces them.
 */
export class Pager<T> {
  page = 1;
  hasNextPage = true;
  totalDocs = 0;
  isLoading = false;
  /** A restart that the user asked for is running (pull-to-refresh, return to the foreground). */
  refreshing = false;
  /** The last page could not be loaded. */
  failed = false;
  // A restart asked for while a page was loading: that page belongs to the list before it.
  private restartAsked = false;
  // The end of the list was reached while a page was loading; asked for once that one is in.
  private moreAsked = false;
  // Page 1 was replaced from elsewhere while a page was loading.
  private stale = false;
  // The pager's own page is going in, which is no replacement from elsewhere.
  private applying = false;

  // Told of each page that goes in.
  private listeners = new Set<() => void>();

  constructor(private readonly source: PageSource<T>) {
    makeAutoObservable<
      this,
      'source' | 'listeners' | 'restartAsked' | 'moreAsked' | 'stale' | 'applying'
    >(this, {
      source: false,
      listeners: false,
      restartAsked: false,
      moreAsked: false,
      stale: false,
      applying: false,
    });
  }

  /** Hears of every page that goes in; gives the way to stop. */
  onPage(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dismissFailure(): void {
    this.failed = false;
  }

  /** The next page, at the end of the list. */
  loadMore(): Promise<void> {
    if (this.isLoading) {
      this.moreAsked = true;
      return Promise.resolve();
    }
    if (!this.hasNextPage) return Promise.resolve();
    return this._load(this.page);
  }

  /** From page 1 again; `refreshing` shows the list's pull-to-refresh indicator meanwhile. */
  restart({ refreshing = false } = {}): Promise<void> {
    if (refreshing) this.refreshing = true;
    if (this.isLoading) {
      this.restartAsked = true;
      return Promise.resolve();
    }
    return this._load(1);
  }

  /**
   * Page 1 was replaced from elsewhere, perhaps with another page size: paging goes on behind the
   * rows it brought, and a page still on its way belongs to the list before and is dropped.
   */
  follow(result: PageResult<T>): void {
    if (this.applying) return;
    this.stale = this.isLoading;
    this.page = Math.floor(result.docs.length / this.source.limit) + 1;
    this.hasNextPage = result.hasNextPage;
    this.totalDocs = result.totalDocs;
  }

  private async _load(page: number): Promise<void> {
    this.isLoading = true;
    this.failed = false;
    this.stale = false;
    let answer: unknown;
    try {
      answer = await this.source.fetch(page, this.source.limit);
    } catch {
      answer = undefined;
    }
    const { restartAsked, moreAsked, stale } = this;
    const landed = isPage<T>(answer) && !restartAsked && !stale;
    let added = 0;
    this.applying = true;
    try {
      runInAction(() => {
        this.isLoading = false;
        this.restartAsked = false;
        this.moreAsked = false;
        if (restartAsked || stale) return;
        if (!isPage<T>(answer)) {
          // Paging stays where it was, so the same page can be asked for again.
          this.failed = true;
          this.refreshing = false;
          return;
        }
        added = this.source.apply(answer, page);
        this.page = answer.page + 1;
        this.hasNextPage = answer.hasNextPage;
        this.totalDocs = answer.totalDocs;
        this.refreshing = false;
      });
    } finally {
      this.applying = false;
    }
    if (restartAsked) return this._load(1);
    if (landed) this.listeners.forEach((listener) => listener());
    // The end of the list was reached meanwhile. A list that grew asks again by itself once its
    // end comes into view; one that did not would never ask.
    if (moreAsked && added === 0) return this.loadMore();
  }
}
