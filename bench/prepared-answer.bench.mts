// Benchmark, run by hand from server/: npx tsx ../bench/prepared-answer.bench.mts
// Times GET /v1/reply of a 20 MB mail through the service's own `inject` (no network), seven calls, and gives
// the median and the answer's size: what one tap on "Reply" costs the service's single thread.
import { api, createUser, inbox, makeTestApp, sendMail } from '../server/test/helpers.ts';
const t = await makeTestApp({});
const ann = await createUser(t.app, 'ann');
const bob = await createUser(t.app, 'bob');
const body = `<p>Start</p>\n${'<p>Figures, remarks and more figures, line by line.</p>\n'.repeat(Math.ceil((20 * 1024 * 1024) / 54))}`;
await sendMail(t.app, ann, { to: bob.email, subject: 'Big', body });
await t.app.mail.deliveries.settled?.();
const row = (await inbox(t.app, bob)).data!.find((r: { subject: string }) => r.subject === 'Big');
const id = (await api(t.app, 'GET', `/v1/mail/${row._id}`, { token: bob.token })).body.result.convmessages[0].id;
const times: number[] = [];
let bytes = 0;
for (let i = 0; i < 7; i++) {
  const start = performance.now();
  const res = await t.app.inject({ url: `/v1/reply?id=${id}`, headers: { authorization: `Bearer ${bob.token}` } });
  times.push(performance.now() - start);
  bytes = res.body.length;
}
times.sort((a, b) => a - b);
console.log(
  `GET /v1/reply of a 20 MB mail: median ${times[3]!.toFixed(1)} ms over 7, answer ${(bytes / 1024).toFixed(0)} KB`,
);
await t.close();
