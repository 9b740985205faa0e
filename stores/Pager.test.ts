import type { PageResult } from '../api/records';
import { deferred, flush } from '../jest/fixtures';
import { Pager, unlisted } from './Pager';

type Row = { _id: string };
const rowsOf = (...ids: string[]): Row[] => ids.map((_id) => ({ _id }));
const pageOf = (docs: Row[], page: number, hasNextPage = true): PageResult<Row> => ({
  docs,
  page,
  totalDocs: 99,
  hasNextPage,
});

/** A source whose answers the test gives by hand, one per request, with the rows it holds. */
function heldSource() {
  const asked: number[] = [];
  const answers: ReturnType<typeof deferred<PageResult<Row> | undefined>>[] = [];
  let rows: Row[] = [];
  const source = {
    limit: 2,
    fetch: (page: number) => {
      asked.push(page);
      const answer = deferred<PageResult<Row> | undefined>();
      answers.push(answer);
      return answer.promise;
    },
    apply: (result: PageResult<Row>, page: number) => {
      const added = page === 1 ? result.docs : unlisted(rows, result.docs);
      rows = page === 1 ? added : [...rows, ...added];
      return added.length;
    },
  };
  return { source, asked, answer: (i: number) => answers[i], rows: () => rows.map((r) => r._id) };
}

it('adds only rows not listed yet, once each', () => {
  expect(unlisted(rowsOf('a', 'b'), rowsOf('b', 'c', 'c', 'd')).map((r) => r._id)).toEqual([
    'c',
    'd',
  ]);
});

it('drops the page of the list before a restart and loads page 1 after it', async () => {
  const { source, asked, answer, rows } = heldSource();
  const pager = new Pager(source);
  void pager.loadMore();
  answer(0).resolve(pageOf(rowsOf('a', 'b'), 1));
  await flush();
  void pager.loadMore();
  void pager.restart({ refreshing: true });
  expect(pager.refreshing).toBe(true);
  answer(1).resolve(pageOf(rowsOf('c', 'd'), 2));
  await flush();
  expect(asked).toEqual([1, 2, 1]);
  answer(2).resolve(pageOf(rowsOf('x', 'y'), 1));
  await flush();
  expect(rows()).toEqual(['x', 'y']);
  expect([pager.page, pager.refreshing, pager.isLoading]).toEqual([2, false, false]);
});

it('keeps its place after a failed page, so the same page is asked for again', async () => {
  const { source, asked, answer } = heldSource();
  const pager = new Pager(source);
  void pager.loadMore();
  answer(0).resolve(pageOf(rowsOf('a', 'b'), 1));
  await flush();
  void pager.loadMore();
  answer(1).reject(new Error('offline'));
  await flush();
  expect([pager.failed, pager.page, pager.hasNextPage]).toEqual([true, 2, true]);
  void pager.loadMore();
  expect(asked).toEqual([1, 2, 2]);
});

it('pages on behind a page 1 replaced from elsewhere, dropping a page of the list before', async () => {
  const { source, asked, answer, rows } = heldSource();
  const pager = new Pager(source);
  void pager.loadMore();
  pager.follow(pageOf(rowsOf('a', 'b', 'c', 'd'), 1));
  answer(0).resolve(pageOf(rowsOf('old'), 1));
  await flush();
  expect(rows()).toEqual([]);
  expect(pager.page).toBe(3);
  void pager.loadMore();
  expect(asked).toEqual([1, 3]);
});
