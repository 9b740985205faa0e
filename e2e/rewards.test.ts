import type { Page } from 'playwright-core';

import { dialog, me, openApp, pressDialogButton, registerThroughApi, shot } from './app';
import { browserSuite } from './suite';

jest.setTimeout(300_000);

// Two a day, so the limit is reached in a few plays of the house ad's countdown.
const ADS_PER_DAY = 2;

const suite = browserSuite({ AD_REWARDS_PER_DAY: String(ADS_PER_DAY) });

/** Plays the house ad from `start` to the end of its countdown, and closes it. */
async function watchAd(page: Page, start: () => Promise<void>): Promise<void> {
  const ad = page.getByRole('dialog', { name: 'Kivoro 광고' });
  const notReady = dialog(page, '광고를 준비하고 있습니다.');
  // The next ad loads a moment after the last one closed; until then the row asks to wait and
  // the heart's OK does nothing.
  for (let attempt = 1; ; attempt += 1) {
    await start();
    const seen = await Promise.race([
      ad.waitFor({ timeout: 3_000 }).then(() => 'ad'),
      notReady.waitFor({ timeout: 3_000 }).then(() => 'not ready'),
    ]).catch(() => 'nothing');
    if (seen === 'ad') break;
    if (attempt === 5) throw new Error(`no ad to show after ${attempt} attempts`);
    if (seen === 'not ready') await pressDialogButton(page, '광고를 준비하고 있습니다.', 'OK');
  }
  await ad.getByText('보상 획득 완료').waitFor({ timeout: 15_000 });
  await ad.getByLabel('광고 닫기').click();
}

describe('the Settings ad reward', () => {
  it('pays once per play up to the daily limit and leaves the attendance heart unpaid', async () => {
    const { token, user } = await registerThroughApi(suite.server, { name: '광고왕' });
    const app = await openApp(suite.browser, suite.server, { token });
    const { page } = app;
    const heart = page.getByLabel('출석 포인트');
    await heart.waitFor();

    await page.getByRole('tab', { name: '설정' }).click();
    const row = page.getByRole('button', { name: '광고 보고 포인트 받기' });
    await row.waitFor();
    await shot(page, 'settings-ad-reward');

    let balance = user.point!;
    for (let play = 1; play <= ADS_PER_DAY; play += 1) {
      await watchAd(page, () => row.click());
      await pressDialogButton(page, '광고 보상! 30 포인트 충전되었습니다.', 'OK');
      balance += 30;
      await page.getByText(`보유 포인트 : ${balance} 💖`).waitFor();
      expect(await me(suite.server, token)).toMatchObject({ point: balance, rewardAt: null });
    }

    await watchAd(page, () => row.click());
    await pressDialogButton(page, '오늘 받을 수 있는 광고 보상을 모두 받았습니다.', 'OK');
    expect(await me(suite.server, token)).toMatchObject({ point: balance, rewardAt: null });
    await page.getByText(`보유 포인트 : ${balance} 💖`).waitFor();

    // The heart heard none of those plays: it still waits, and still pays the day's attendance.
    await page.getByRole('tab', { name: '회원 목록' }).click();
    await heart.waitFor();
    await watchAd(page, async () => {
      await heart.click();
      await pressDialogButton(page, '출석 포인트', 'OK');
    });
    await pressDialogButton(page, '출석! 50 포인트 충전되었습니다.!', 'OK');
    const after = await me(suite.server, token);
    expect(after.point).toBe(balance + 50);
    expect(after.rewardAt).not.toBeNull();

    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
