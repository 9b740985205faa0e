// The JS heap of the web build after opening and closing 50 conversations, against where it
// stood once each room had been opened twice (the chat view's code and the rooms' first loads are
// in), each after a full collection; and the page's own JS data from heap snapshots, which
// leaves out the compiled code that keeps growing while the engine optimises.
import type { Browser } from 'playwright-core';

import { signUp, type BenchServer, type Figure } from './common';
import { openTab, type Tab } from './browser';

const CONVERSATIONS = 50;
const PARTNERS = 5;
const WARM_UP_ROUNDS = 2;

async function api(
  server: BenchServer,
  token: string,
  method: string,
  route: string,
  body?: object,
) {
  const response = await fetch(`${server.url}/api/${route}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok)
    throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
  return response.json();
}

async function heapAfterCollection(tab: Tab): Promise<number> {
  // Twice: what one collection frees can let the next free more.
  await tab.cdp.send('HeapProfiler.collectGarbage');
  await tab.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await tab.cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// Node types of a heap snapshot that are the page's own data; compiled code ("code"), the
// engine's bookkeeping ("hidden", "object shape") and the browser's native records (its
// performance timeline among them) grow as the page warms up, not because anything is kept.
const DATA_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'bigint',
]);

/** Bytes of JS data alive after a full collection, from a heap snapshot. */
async function dataAfterCollection(tab: Tab): Promise<number> {
  await tab.cdp.send('HeapProfiler.collectGarbage');
  let json = '';
  const onChunk = ({ chunk }: { chunk: string }) => {
    json += chunk;
  };
  tab.cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await tab.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  tab.cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.snapshot.meta.node_types[0];
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (DATA_TYPES.has(types[snapshot.nodes[i + typeAt]])) bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
}

/** The server must give new users enough points for the greetings (START_POINTS). */
export async function benchConversations(browser: Browser, app: BenchServer): Promise<Figure[]> {
  const token = await signUp(app);
  const people = await api(app, token, 'GET', `users/?limit=${PARTNERS}&page=1&q=%7B%7D`);
  const me = await api(app, token, 'GET', 'auth/me');
  const rooms: string[] = [];
  for (const person of people.docs) {
    const created = await api(app, token, 'POST', 'rooms', {
      userId: person._id,
      lastMsg: '안녕하세요, 반가워요!',
    });
    rooms.push(created._id);
    for (let i = 0; i < 20; i += 1) {
      await api(app, token, 'POST', 'messages', {
        room: created._id,
        user: me._id,
        to: person._id,
        text: `측정용 메시지 ${i + 1}번입니다.`,
      });
    }
  }
  const tab = await openTab(browser, { token });
  const { page } = tab;
  try {
    await page.goto(app.url);
    await page.getByRole('tab', { name: '대화방' }).click();
    const openAndClose = async (n: number) => {
      await page.locator(`[data-testid="room-${rooms[n % rooms.length]}"]`).click();
      await page.getByTestId('chat-input').waitFor();
      await page.getByTestId('screen-Chat').getByText('측정용 메시지 20번입니다.').waitFor();
      await page.getByLabel('뒤로').last().click();
      await page.getByTestId('screen-Chat').waitFor({ state: 'detached' });
    };
    // Each room twice first: its messages and pictures are then cached as a user's would be, and
    // the engine has compiled the conversation's code, which otherwise counts as growth.
    for (let n = 0; n < WARM_UP_ROUNDS * rooms.length; n += 1) await openAndClose(n);
    await page.waitForTimeout(500);
    const before = await heapAfterCollection(tab);
    const dataBefore = await dataAfterCollection(tab);
    for (let n = 0; n < CONVERSATIONS; n += 1) await openAndClose(n);
    await page.waitForTimeout(500);
    const after = await heapAfterCollection(tab);
    const dataAfter = await dataAfterCollection(tab);
    if (tab.errors.length) throw new Error(`page errors: ${tab.errors.join('; ')}`);
    const mb = (bytes: number) => bytes / 2 ** 20;
    return [
      {
        name: `JS heap after opening and closing ${CONVERSATIONS} conversations`,
        value: mb(after),
        unit: 'MB',
        baseline: {
          name: `after opening each of the ${rooms.length} rooms ${WARM_UP_ROUNDS}×`,
          value: mb(before),
        },
        target: '≤ 1.10× baseline',
        ok: after <= 1.1 * before,
      },
      {
        name: `JS objects, arrays and strings alive after the ${CONVERSATIONS} (heap snapshot)`,
        value: mb(dataAfter),
        unit: 'MB',
        baseline: { name: 'the same, before them', value: mb(dataBefore) },
        target: '≤ 1.10× baseline',
        ok: dataAfter <= 1.1 * dataBefore,
      },
    ];
  } finally {
    await tab.context.close();
  }
}
