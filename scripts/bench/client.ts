// The client's figures (`npm run bench:client`): first screen on the mobile profile, bundle sizes,
// the room list under load and the heap over 50 conversations, each beside its baseline.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb } from '../build-web';
import {
  buildBlankApp,
  buildEmptyRoot,
  buildLeastRegistration,
  buildLeastUsersTab,
  buildNavigatorFloor,
} from './baselines';
import { launchBrowser } from './browser';
import { bundleFigures, bundleSizes, nativeOnlyCode } from './bundle';
import { record, startServer, table, tempDir, type Figure } from './common';
import { benchFirstScreen } from './firstScreen';
import { benchConversations } from './memory';
import { benchRoomsList } from './roomsList';

async function main() {
  // BENCH_DIST keeps parallel runs from sharing one export; BENCH_ONLY picks sections
  // (bundle, first, rooms, memory) for a quick look at one figure.
  const appDist = process.env.BENCH_DIST ?? path.join(os.tmpdir(), 'kivoro-bench-dist');
  const only = process.env.BENCH_ONLY?.split(',');
  const wants = (section: string) => !only || only.includes(section);
  const builds = tempDir('builds');
  console.log(`Exporting the app (${appDist}), a blank Expo app and an empty root …`);
  buildWeb(appDist, { ifStale: true });
  const baselines = wants('first')
    ? {
        blank: buildBlankApp(path.join(builds, 'blank')),
        floor: buildNavigatorFloor(path.join(builds, 'floor')),
        leastRegistration: buildLeastRegistration(path.join(builds, 'least-registration')),
        leastUsers: buildLeastUsersTab(path.join(builds, 'least-users-tab')),
      }
    : undefined;

  const sections: [string, Figure[]][] = [];
  const report = (title: string, figures: Figure[]) => {
    sections.push([title, figures]);
    record(title, figures);
    console.log(table(title, figures));
  };

  if (wants('bundle')) {
    const app = bundleSizes(appDist);
    const emptyDist = buildEmptyRoot(path.join(builds, 'empty-root'));
    report('Bundle', bundleFigures(app, bundleSizes(emptyDist), nativeOnlyCode(appDist)));
    for (const file of app.files) console.log(`  ${file.name}: ${file.raw} B, ${file.gzip} B gzip`);
  }

  // Points for the greetings that open the conversations of the heap figure.
  const appServer = await startServer(appDist, { DEMO: '1', START_POINTS: '100000' });
  const baselineServers = baselines && {
    blank: await startServer(baselines.blank),
    floor: await startServer(baselines.floor),
    leastRegistration: await startServer(baselines.leastRegistration),
    // The same demo users as the app's list.
    leastUsers: await startServer(baselines.leastUsers, { DEMO: '1' }),
  };
  const browser = await launchBrowser();
  try {
    if (baselineServers) {
      const first = await benchFirstScreen(browser, { app: appServer, ...baselineServers });
      report(
        `First screen, mobile profile (CPU 4× slower, 150 ms, 1.6 Mbps down, 750 kbps up)`,
        first.figures,
      );
      for (const [name, values] of Object.entries(first.samples))
        console.log(`  ${name}: ${values.join(', ')} ms`);
    }
    if (wants('rooms')) report('Room list, unthrottled', await benchRoomsList(browser, appServer));
    if (wants('memory')) report('Client memory', await benchConversations(browser, appServer));
  } finally {
    await browser.close();
    await appServer.stop();
    for (const server of Object.values(baselineServers ?? {})) await server.stop();
    fs.rmSync(builds, { recursive: true, force: true });
  }
  const missed = sections.flatMap(([, figures]) => figures).filter((figure) => !figure.ok);
  if (missed.length) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
