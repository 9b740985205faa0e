// The order in which the idle preload asks for the files after the first screen. Each file's load
// is a stand-in that the test ends when it likes: the tabs' file is made first, then the one after.
const mockAsked: string[] = [];
const mockLoads: { resolve(): void; reject(reason: Error): void }[] = [];

jest.mock('./once', () => ({
  once: () => {
    const name = ['tabs', 'later'][mockLoads.length];
    let end!: { resolve(): void; reject(reason: Error): void };
    const loading = new Promise<void>((resolve, reject) => (end = { resolve, reject }));
    loading.catch(() => {});
    mockLoads.push(end);
    return Object.assign(
      () => {
        mockAsked.push(name!);
        return loading;
      },
      { loaded: () => undefined },
    );
  },
}));

type Loader = typeof import('./deferredLoader');

function freshLoader(): Loader {
  let loader!: Loader;
  jest.isolateModules(() => {
    loader = jest.requireActual<Loader>('./deferredLoader');
  });
  return loader;
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  mockAsked.length = 0;
  mockLoads.length = 0;
});

afterEach(() => jest.useRealTimers());

describe('the idle preload of the files after the first screen', () => {
  it('asks for the rest only once the tabs are in, and starts the work after it last', async () => {
    const { preloadDeferredWhenIdle } = freshLoader();
    const next = jest.fn(() => mockAsked.push('next'));
    preloadDeferredWhenIdle(next);
    jest.advanceTimersByTime(1999);
    expect(mockAsked).toEqual([]);
    // A slow line: the tabs are still on their way long after the preload began.
    jest.advanceTimersByTime(5000);
    await settle();
    expect(mockAsked).toEqual(['tabs']);

    const [tabs, later] = mockLoads;
    tabs!.resolve();
    await settle();
    expect(mockAsked).toEqual(['tabs', 'later']);
    later!.resolve();
    await settle();
    expect(mockAsked).toEqual(['tabs', 'later', 'next']);
  });

  it.each([
    ['the tabs', 0],
    ['the rest', 1],
  ])(
    'starts nothing more when %s could not be fetched: what failed waits for its first use',
    async (_, failing) => {
      const { preloadDeferredWhenIdle } = freshLoader();
      const next = jest.fn();
      preloadDeferredWhenIdle(next);
      jest.advanceTimersByTime(2000);
      mockLoads.slice(0, failing).forEach((load) => load.resolve());
      await settle();
      mockLoads[failing]!.reject(new Error('offline'));
      await settle();
      expect(mockAsked).toEqual(['tabs', 'later'].slice(0, failing + 1));
      expect(next).not.toHaveBeenCalled();
    },
  );
});
