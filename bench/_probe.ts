/*
 * Posts one upload after another to a test server running in this same process, each body built
 * around one member that holds a million items, and prints size, status, time and answer length.
 * `cases` maps a name to a function, so a million-item body exists only once its turn comes. All
 * cases share one server and one sign-in, so a later case meets whatever state the earlier ones
 * left.
 */
import { startTestServer } from '/work/wt/h3-backoffice/server/src/testSupport/testServer';
import { call, DANA, makePayload, tokenFor } from '/work/wt/h3-backoffice/server/src/testUtils';
const N = 1_000_000;
const cases: Record<string, () => unknown> = {
  deleted_parts: () => ({ deleted_parts: Array.from({ length: N }, (_, i) => i + 1) }),
  deleted_time_text: () => ({ deleted_time: Array.from({ length: N }, (_, i) => String(i + 1)) }),
  events: () => ({ events: Array.from({ length: N }, (_, i) => ({ id: '5101', increment: i, uid: `u${i}` })) }),
  new_pm: () => ({ new_pm: Array.from({ length: N }, (_, i) => ({ id: i, service_report_id: 'x' })) }),
  parts_and_materials: () => ({ parts_and_materials: Array.from({ length: N }, (_, i) => ({ id: i + 1 })) }),
  time: () => ({ time: Array.from({ length: N }, (_, i) => ({ id: i + 1 })) }),
  general_time: () => ({ general_time: Array.from({ length: N }, (_, i) => ({ id: i, tech_id: 'zz' })) }),
  tickets: () => ({ tickets: Object.fromEntries(Array.from({ length: N }, (_, i) => [`t${i}`, { id: i }])) }),
  labor: () => ({ labor: Object.fromEntries(Array.from({ length: N }, (_, i) => [`l${i}`, { service_report_id: 'x' }])) }),
  droppedEvents: () => ({ droppedEvents: Array.from({ length: N }, () => ({})) }),
};
(async () => {
  const server = await startTestServer({ });
  const token = await tokenFor(server, DANA);
  for (const [name, make] of Object.entries(cases)) {
    // Names given on the command line select cases: with `time tickets` two run, and with no
    // argument every case does.
    if (process.argv[2] && !process.argv.slice(2).includes(name)) continue;
    const body = JSON.stringify(makePayload(make() as Record<string, unknown>));
    const t = performance.now();
    const r = await fetch(`${server.apiUrl}/upsync-tickets/${DANA.userId}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body });
    // Reading the answer to its end keeps its transfer inside the printed time.
    const text = await r.text();
    console.log(name, (body.length / 1e6).toFixed(1), 'MB', r.status, (performance.now() - t).toFixed(0), 'ms', text.length);
  }
  await server.close();
})();
