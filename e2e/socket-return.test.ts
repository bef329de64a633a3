import type { WebSocketRoute } from '@playwright/test';
import { expect, openSignedIn, seedLineFloor, test } from './fixtures.js';

test('a monitor that lost its socket tries again as soon as the phone is back online, and shows what changed meanwhile', async ({ browser, seed }) => {
  const { manager, batch, stepIds } = await seedLineFloor(seed);

  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'zh-CN' });
  // the realtime socket runs through the test, which refuses it as a server out of reach would
  const sockets: WebSocketRoute[] = [];
  let cut = false;
  let refused = 0;
  await context.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (cut) {
      refused++;
      return void ws.close();
    }
    ws.connectToServer();
    sockets.push(ws);
  });
  const page = await context.newPage();
  await openSignedIn(page, manager, await seed.tokenFor(manager), '/');
  const step = page.getByRole('article', { name: batch }).getByTestId('step').first();
  await expect(step).toHaveText(/^1裁剪00%$/);
  const freshness = page.getByTestId('freshness');
  await expect(freshness).toHaveAttribute('data-state', 'live');

  cut = true;
  await sockets[0].close();
  await expect(freshness).toHaveAttribute('data-state', 'reconnecting');
  // three tries refused, 1, 2 and 5 s apart: the next one is 10 s away
  await expect.poll(() => refused, { timeout: 15_000 }).toBe(3);

  // the network goes and comes back; a quantity is recorded meanwhile
  await context.setOffline(true);
  await expect(freshness).toHaveAttribute('data-state', 'offline');
  await seed.db.query(`update production_log set quantity = 40 where production_step_id = $1`, [stepIds[0]]);
  cut = false;
  await context.setOffline(false);
  // well before the backoff's next try
  await expect(freshness).toHaveAttribute('data-state', 'live', { timeout: 5_000 });
  expect(sockets).toHaveLength(2);
  await expect(step).toHaveText(/^1裁剪4040%$/);
  expect(refused).toBe(3);
  await context.close();
});
