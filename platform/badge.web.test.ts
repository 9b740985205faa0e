import { setBadgeCount } from './badge';

// jsdom has no Badging API; each test decides whether the browser has one.
const nav = navigator as unknown as {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

// The title watcher reacts to mutations, which the DOM reports after the current task.
const mutationsSettled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(async () => {
  delete nav.setAppBadge;
  delete nav.clearAppBadge;
  await setBadgeCount(0);
});

describe('app badge in the browser', () => {
  describe('without the Badging API', () => {
    it('puts the count in front of the page title and takes it away at zero', async () => {
      document.title = 'Kivoro';

      await setBadgeCount(3);
      expect(document.title).toBe('(3) Kivoro');
      await setBadgeCount(12);
      expect(document.title).toBe('(12) Kivoro');
      await setBadgeCount(0);
      expect(document.title).toBe('Kivoro');
    });

    it('keeps the count when a screen changes the title', async () => {
      document.title = 'Kivoro';
      await setBadgeCount(2);

      document.title = 'Users';
      await mutationsSettled();
      expect(document.title).toBe('(2) Users');

      await setBadgeCount(0);
      document.title = 'List';
      await mutationsSettled();
      expect(document.title).toBe('List');
    });
  });

  describe('with the Badging API', () => {
    it('sets and clears the app badge and shows the count in the title too', async () => {
      nav.setAppBadge = jest.fn(async () => undefined);
      nav.clearAppBadge = jest.fn(async () => undefined);
      document.title = 'Kivoro';

      await setBadgeCount(4);
      expect(document.title).toBe('(4) Kivoro');
      await setBadgeCount(0);

      expect(nav.setAppBadge).toHaveBeenCalledWith(4);
      expect(nav.clearAppBadge).toHaveBeenCalledTimes(1);
      expect(document.title).toBe('Kivoro');
    });

    it('falls back to the title when the browser refuses the badge', async () => {
      nav.setAppBadge = jest.fn(async () => {
        throw new DOMException('Not allowed', 'NotAllowedError');
      });
      document.title = 'Kivoro';

      await expect(setBadgeCount(5)).resolves.toBeUndefined();

      expect(document.title).toBe('(5) Kivoro');
    });
  });
});
