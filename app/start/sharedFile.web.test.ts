import { loadSharedFile } from './sharedFile';

// jsdom loads no script: each test says how the browser's load of it ended.
const scripts = () => [...document.head.querySelectorAll('script')];

afterEach(() => {
  document.head.innerHTML = '';
});

describe('the file that the later files share', () => {
  it('is loaded once, from the address that the page names, failing a load that failed', async () => {
    document.head.innerHTML =
      '<meta name="kivoro-shared-file" content="/_expo/static/js/web/__common-ab12.js">';

    const first = loadSharedFile();
    expect(loadSharedFile()).toBe(first);
    expect(scripts().map((script) => script.getAttribute('src'))).toEqual([
      '/_expo/static/js/web/__common-ab12.js',
    ]);
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('__common-ab12.js could not be loaded');
    expect(scripts()).toEqual([]);

    // The next use tries again.
    const again = loadSharedFile();
    scripts()[0].dispatchEvent(new Event('load'));
    await expect(again).resolves.toBeUndefined();
    expect(loadSharedFile()).toBe(again);
  });
});
