import type { Root } from 'react-dom/client';

// The dialog's file waits for the shared file, which each test hands out when it likes.
const mockShared: { resolve(): void; reject(reason: Error): void }[] = [];
jest.mock('../../app/start/sharedFile', () => ({
  loadSharedFile: () =>
    new Promise<void>((resolve, reject) => mockShared.push({ resolve, reject })),
}));

// Jest runs no dynamic import in the browser project; the dialog's own module stands in for its file.
jest.mock('./filterModalFile', () => ({
  importFilterModal: () => Promise.resolve(jest.requireActual('./FilterModal')),
}));

type Lazy = typeof import('./LazyFilterModal.web');

let host: HTMLDivElement;
let root: Root;
let LazyFilterModal: Lazy['default'];
let act: typeof import('react').act;
let filterStore: typeof import('../../stores/FilterStore').filterStore;
const setFilter = jest.fn();

// Every test loads the dialog and its picker library afresh, which takes a while on a busy machine.
jest.setTimeout(15_000);

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  jest.useFakeTimers();
  mockShared.length = 0;
  setFilter.mockClear();
  // Fresh modules each time, React with them: what one test loaded must not be there for the next.
  jest.resetModules();
  act = jest.requireActual<typeof import('react')>('react').act;
  filterStore = jest.requireActual<typeof import('../../stores/FilterStore')>(
    '../../stores/FilterStore',
  ).filterStore;
  LazyFilterModal = jest.requireActual<Lazy>('./LazyFilterModal.web').default;
  const { createRoot } = jest.requireActual<typeof import('react-dom/client')>('react-dom/client');
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(<LazyFilterModal setFilter={setFilter} />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  jest.useRealTimers();
});

const dialog = () => document.querySelector<HTMLElement>('[aria-modal="true"][aria-label="필터"]');
const tapFilter = () => act(() => filterStore.setMsgBox(true));

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(async () => {});
}

async function arrive(which = 0): Promise<void> {
  mockShared[which]!.resolve();
  await settle();
  // The modal fades in, and names itself once shown.
  act(() => jest.advanceTimersByTime(300));
}

describe('the filter dialog in the browser', () => {
  it('asks for nothing while the list starts, and opens on a tap once its file is in', async () => {
    expect(mockShared).toHaveLength(0);
    expect(dialog()).toBeNull();

    tapFilter();
    expect(mockShared).toHaveLength(1);
    expect(dialog()).toBeNull();

    await arrive();
    expect(dialog()).not.toBeNull();
  });

  it('applies the chosen gender and closes, as the dialog drawn at once does', async () => {
    tapFilter();
    await arrive();
    const select = dialog()!.querySelector('select')!;
    const female = [...select.options].findIndex((option) => option.textContent === '여자');
    expect(female).toBeGreaterThan(0);
    act(() => {
      select.selectedIndex = female;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    const apply = [...dialog()!.querySelectorAll<HTMLElement>('[role="button"]')].find(
      (button) => button.textContent === '적용',
    )!;
    act(() => apply.click());
    expect(filterStore.gender).toBe('F');
    expect(filterStore.isVisible).toBe(false);
    expect(setFilter).toHaveBeenCalledTimes(1);
  });

  it('fetches the file ahead once the list has been up a while, so that a tap opens at once', async () => {
    act(() => jest.advanceTimersByTime(1999));
    expect(mockShared).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(mockShared).toHaveLength(1);
    await arrive();
    expect(dialog()).toBeNull();

    tapFilter();
    expect(dialog()).not.toBeNull();
    expect(mockShared).toHaveLength(1);
  });

  it('closes again when the file cannot be fetched, and the next tap asks for it afresh', async () => {
    tapFilter();
    mockShared[0]!.reject(new Error('offline'));
    await settle();
    expect(filterStore.isVisible).toBe(false);
    expect(dialog()).toBeNull();

    tapFilter();
    expect(mockShared).toHaveLength(2);
    await arrive(1);
    expect(dialog()).not.toBeNull();
  });
});
