import * as json from '../../../common/json';
import * as ticketItems from '../db/ticketItems';
import type { RunningServer } from '../app';
import { startTestServer } from '../testSupport/testServer';
import { call, DANA, makePayload, tokenFor } from '../testUtils';

/*
 * Uploads built to make the back office work hard: long lists of ids and of lines that name
 * nothing. What they cost is counted in comparisons and database look-ups, which must grow with
 * the list, not with its square.
 */
let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await tokenFor(server, DANA);
});
afterAll(() => server.close());

const N = 20_000;
const ids = (offset: number) => Array.from({ length: N }, (_, i) => offset + i);

describe('long lists in an upload', () => {
  it.each([
    ['deleted_parts of distinct numbers', { deleted_parts: ids(500_000) }, 'deleted_parts'],
    ['deleted_time of distinct texts', { deleted_time: ids(500_000).map(String) }, 'deleted_time'],
    ['deleted_parts of one id repeated', { deleted_parts: Array.from({ length: N }, () => 5) }, 'deleted_parts'],
    ['parts_and_materials naming no line', { parts_and_materials: ids(500_000).map((id) => ({ id })) }, null],
    ['time naming no line', { time: ids(500_000).map((id) => ({ id, hours: 1 })) }, null],
  ])('%s costs no look-up or comparison per entry', async (_case, members, echoed) => {
    const compare = jest.spyOn(json, 'jsonEqual');
    const lookUp = jest.spyOn(ticketItems, 'findLiveItem');
    try {
      const answer = await call.upsync(server, token, DANA.userId, makePayload(members));
      expect(answer.status).toBe(200);
      if (echoed) expect(answer.body.test[echoed]).toHaveLength(new Set((members as Record<string, unknown[]>)[echoed]).size);
      // The ids name no line of the technician's: none is looked up one by one, none compared with the others.
      expect(lookUp.mock.calls.length).toBeLessThan(100);
      expect(compare.mock.calls.length).toBeLessThan(N);
    } finally {
      compare.mockRestore();
      lookUp.mockRestore();
    }
  });
});
