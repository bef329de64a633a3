/*
 * Runs the owner's line board against a real server and follows one order through live changes and
 * a server restart. Two servers share one database: the board's client talks to the one that is
 * stopped, while the leader logs through the other, so entries can be made during the outage. The
 * board window holds the state, the feed drives it through its change, resume and status
 * callbacks, and each step waits for the state that the next one relies on.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBoardWindow, type BoardState } from '../../web/src/board/board-window.js';
import { boardFeedOn } from '../../web/src/board/board-feed.js';
import { startTestServer, type TestServer } from './harness.js';
import { seeder, signIn, type Signed } from './data-service-fixture.js';
import { waitFor } from './realtime-support.js';

const CODE = 'LIVE01';
/**
 * Both servers and the restarted one get the same secret, so the owner's token is still accepted
 * after the restart.
 */
const jwtSecret = randomBytes(32).toString('base64url');
let base: TestServer;
let server: TestServer;
let owner: Signed;
let leader: Signed;
let factory: string;
let lineId: string;
let order: { id: string; stepIds: string[] };

beforeAll(async () => {
  // the database outlives the board's server, which is restarted below
  base = await startTestServer({ jwtSecret });
  server = await startTestServer({ databaseUrl: base.databaseUrl, jwtSecret });
  const seed = seeder(server);
  const ownerId = await seed.company(CODE);
  factory = await seed.factory(CODE);
  lineId = await seed.entry('line', 'Line L', CODE, ownerId, factory);
  const ops = await Promise.all(['Cut', 'Sew'].map((n) => seed.entry('operation', n, CODE, ownerId, factory)));
  const leaderId = await seed.staff(CODE, 'lead', 'leader', factory);
  // Promise.all keeps the input order, so Cut is step 1 and Sew step 2, each starting from a log
  // of 0.
  order = await seed.order({ code: CODE, creatorId: leaderId, factoryId: factory, lineId, target: 100, batch: 'LIVE', steps: ops.map((op, i) => ({ order: i + 1, operationId: op, logs: [0] })) });
  owner = await signIn(server, CODE, 'owner');
  leader = await signIn(base, CODE, 'lead');
});
afterAll(async () => {
  await owner?.client.realtime.disconnect();
  await server?.stop();
  await base?.stop();
});

/**
 * Gives an empty list until the first order has arrived, so waiting conditions can poll it from
 * the start.
 */
const quantities = (s: BoardState | null) => s?.orders[0]?.steps.map((st) => st.current_quantity) ?? [];

describe('the line board live', () => {
  it('applies entries to the order in place, and after a server restart rejoins, reads afresh and goes on', async () => {
    let state: BoardState | null = null;
    const board = createBoardWindow(owner.ds, CODE, [lineId], (s) => (state = s));
    const close = boardFeedOn(async () => owner.client)('line-board', ['production_log', 'production_order'], {
      onChange: board.apply,
      onResume: () => void board.reload(),
      onStatus: board.setFeed,
    });
    try {
      await board.reload();
      await waitFor('the first read and the join', () => state?.loaded === true && state.feed === 'joined');
      expect(quantities(state)).toEqual([0, 0]);

      // Marks the request log here, so that the check below looks at just the requests made after
      // this entry.
      const reads = owner.requests.length;
      await leader.ds.logProduction({ production_step_id: order.stepIds[0], production_order_id: order.id, quantity: 30, factory_id: factory });
      await waitFor('the entry on the board', () => quantities(state).join() === '30,0');
      // applied from the change itself: no order is read again, only the hourly figures
      expect(owner.requests.slice(reads).filter((r) => /line_board_orders|line_order/.test(r))).toEqual([]);

      const port = server.port;
      await server.stop();
      await waitFor('the lost channel', () => state?.feed === 'lost');
      // an entry while the board's server is away is read once it is back
      await leader.ds.logProduction({ production_step_id: order.stepIds[1], production_order_id: order.id, quantity: 12, factory_id: factory });
      // The same port is needed because the owner's client reconnects to the address it already
      // has. The 12 logged meanwhile must show up through the resume callback's reload.
      server = await startTestServer({ databaseUrl: base.databaseUrl, jwtSecret, port });
      await waitFor('the rejoin and fresh read', () => state?.feed === 'joined' && quantities(state).join() === '30,12', 30_000);

      await leader.ds.logProduction({ production_step_id: order.stepIds[1], production_order_id: order.id, quantity: 3, factory_id: factory });
      // Sew goes from 12 to 15, which shows that changes flow again on the rejoined channel.
      await waitFor('the next entry', () => quantities(state).join() === '30,15');
    } finally {
      close();
      board.dispose();
    }
  });
});
