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
  // (bundle, first, floors, rooms, memory) for a quick look at one figure.
  const appDist = process.env.BENCH_DIST ?? path.join(os.tmpdir(), 'kivoro-bench-dist');
  const only = process.env.BENCH_ONLY?.split(',');
  const wants = (section: string) => !only || only.includes(section);
  const builds = tempDir('builds');
  console.log(`Exporting the app (${appDist}), a blank Expo app and an empty root …`);
  buildWeb(appDist, { ifStale: true });
  const blankDist = wants('first') ? buildBlankApp(path.join(builds, 'blank')) : undefined;
  const floorDists =
    wants('first') && wants('floors')
      ? {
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
  const blankServer = blankDist ? await startServer(blankDist) : undefined;
  const floorServers = floorDists && {
    floor: await startServer(floorDists.floor),
    leastRegistration: await startServer(floorDists.leastRegistration),
    // The same demo users as the app's list.
    leastUsers: await startServer(floorDists.leastUsers, { DEMO: '1' }),
  };
  const browser = await launchBrowser();
  try {
    if (blankServer) {
      // The machine is shared: the load beside the figures tells a busy run from a slow build.
      const load = () =>
        os
          .loadavg()
          .map((value) => value.toFixed(2))
          .join(' / ');
      const loadBefore = load();
      const first = await benchFirstScreen(browser, {
        app: appServer,
        blank: blankServer,
        floors: floorServers,
      });
      report(
        `First screen, mobile profile (CPU 4× slower, 150 ms, 1.6 Mbps down, 750 kbps up), frame clock`,
        first.figures,
      );
      for (const [name, values] of Object.entries(first.samples))
        console.log(`  ${name}: ${values.join(', ')} ms`);
      const { workers } = first;
      console.log(
        `  returning visits served by a service worker: app ${workers.app} of ${workers.of}, blank ${workers.blank} of ${workers.of}`,
      );
      console.log(`  load average (1 / 5 / 15 min): ${loadBefore} before, ${load()} after`);
    }
    if (wants('rooms')) report('Room list, unthrottled', await benchRoomsList(browser, appServer));
    if (wants('memory')) report('Client memory', await benchConversations(browser, appServer));
  } finally {
    await browser.close();
    await appServer.stop();
    await blankServer?.stop();
    for (const server of Object.values(floorServers ?? {})) await server.stop();
    fs.rmSync(builds, { recursive: true, force: true });
  }
  const missed = sections.flatMap(([, figures]) => figures).filter((figure) => !figure.ok);
  if (missed.length) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
