type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

const TITLE_COUNT = /^\(\d+\) /;

let titleCount = 0;
let titleWatcher: MutationObserver | null = null;

function applyTitleCount(): void {
  const base = document.title.replace(TITLE_COUNT, '');
  const wanted = titleCount > 0 ? `(${titleCount}) ${base}` : base;
  if (document.title !== wanted) document.title = wanted;
}

// The navigator sets the page title on every screen change; the count has to survive that.
function watchTitle(): void {
  if (titleWatcher || typeof MutationObserver === 'undefined') return;
  titleWatcher = new MutationObserver(applyTitleCount);
  titleWatcher.observe(document.head, { childList: true, characterData: true, subtree: true });
}

async function setAppBadge(nav: BadgingNavigator, count: number): Promise<void> {
  if (count > 0) await nav.setAppBadge!(count);
  else if (typeof nav.clearAppBadge === 'function') await nav.clearAppBadge();
  else await nav.setAppBadge!(0);
}

// An ordinary tab has no app icon to badge, so the title carries the count as well.
export async function setBadgeCount(count: number): Promise<void> {
  titleCount = count;
  applyTitleCount();
  watchTitle();
  const nav = navigator as BadgingNavigator;
  if (typeof nav.setAppBadge !== 'function') return;
  try {
    await setAppBadge(nav, count);
  } catch {
    // A page that the browser does not let badge its app still shows the count in its title.
  }
}

export async function setLauncherBadge(_count: number): Promise<void> {}
