/*
 * Measures how quickly the service answers the job list, first when idle and then while bursts of
 * sign-ins are being hashed. measureServiceLoad starts a service on a free local port, stores 500
 * jobs, signs in once for a token and times requests through call. The list is timed in two ways,
 * unchanged between requests and after a changed setting, and the idle results set the targets for
 * the loaded ones. The jobs must be stored before any list is timed, and the idle runs must finish
 * before the first burst starts.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from '../server/app';
import { hashPool } from '../server/hashPool';
import { CURRENT_PARAMS } from '../server/passwords';
import { demo, figure, kb, mb, median, ms, note, percentile } from './harness';
import { buildJobs } from './jobs';

// The demo service alone, no browser: how long the 500-job list takes while sign-ins hash.
// A hash at today's cost is about half a second of one thread; were it on libuv's pool, every
// compressed reply and file read would queue behind it. Runs in-process like the other
// sections; the client reads raw bytes and decompresses nothing, so it costs the service little.

const WARM_UP = 100;
const IDLE_RUNS = 300;
const FRESH_RUNS = 20;
const ROUNDS = 3;
const SIGN_INS = 20;

interface Reply {
  status: number;
  body: Buffer;
  ms: number;
}

/**
 * Times one request from just before it is created until the last byte of the reply has arrived. A
 * connection error rejects, but an HTTP error status resolves like any other reply, so a caller
 * that depends on success must look at status itself. Without a body, req.end(undefined) simply
 * finishes the request.
 */
function call(port: number, method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - start }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function measureServiceLoad(): Promise<void> {
  const app = await createServer({
    test: true,
    staticDir: '/nonexistent-quorvel-dist',
    demoPassword: demo.password,
    // The limits would refuse a burst from one address on one account: here the hashing is
    // measured, not them.
    signInLimits: { perAccount: 1_000_000, perAddress: 1_000_000, accountBurst: 1_000_000 },
    passwordCost: CURRENT_PARAMS,
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address once it
  // listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  try {
    const json = { 'content-type': 'application/json' };
    const signIn = () => call(port, 'POST', '/api/sp/auth/login', json, JSON.stringify(demo));
    const jobs = JSON.stringify({ email: demo.email, jobs: buildJobs(500, Date.now()) });
    if ((await call(port, 'POST', '/__test/jobs', json, jobs)).status !== 200) throw new Error('the 500 jobs were not taken');
    // This one token serves all the list requests, so the client adds no sign-ins beyond the
    // bursts while the loaded figures are taken.
    const token = (JSON.parse((await signIn()).body.toString()) as { access_token: string }).access_token;
    const auth = { authorization: `Bearer ${token}` };
    const list = () => call(port, 'GET', '/api/sp/work', { ...auth, 'accept-encoding': 'gzip, deflate, br' });
    // A change first, so that the list is compressed afresh: the reply after every refresh that found news.
    const changedList = async () => {
      // The random value makes each call a real change. Its own time is not counted: the Reply
      // returned is the list's, whose clock starts after this request has been answered.
      await call(port, 'POST', '/api/sp/auth/settings', { ...auth, ...json }, JSON.stringify({ setting: 'bench', value: String(Math.random()) }));
      return list();
    };
    // Sent without accept-encoding, so the body's length is that of the JSON itself, to set beside
    // the compressed one.
    const plain = await call(port, 'GET', '/api/sp/work', auth);
    const first = await list();
    figure('job list, 500 jobs: JSON / Brotli on the wire', `${mb(plain.body.length)} / ${kb(first.body.length)}`);

    const idle = { kept: [] as number[], fresh: [] as number[] };
    // These replies are thrown away, so that first-use costs such as JIT compilation stay out of
    // the idle figures.
    for (let i = 0; i < WARM_UP; i++) await list();
    for (let i = 0; i < IDLE_RUNS; i++) idle.kept.push((await list()).ms);
    for (let i = 0; i < FRESH_RUNS; i++) idle.fresh.push((await changedList()).ms);

    const loaded = { kept: [] as number[], fresh: [] as number[], signIns: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [kind, get] of [['kept', list], ['fresh', changedList]] as const) {
        // The loop below runs for as long as the burst does, so the number of samples varies with
        // the hashing time. Each await gives the event loop the chance to run the callback that
        // clears the flag. A list request begun just before the last sign-in ends is still
        // counted.
        let running = true;
        const burst = Promise.all(Array.from({ length: SIGN_INS }, signIn)).then((replies) => {
          running = false;
          return replies;
        });
        while (running) loaded[kind].push((await get()).ms);
        const replies = await burst;
        // A refused sign-in could return without hashing, and the list would then be timed under a
        // lighter load than the figure claims.
        if (replies.some((r) => r.status !== 200)) throw new Error(`sign-ins answered ${replies.map((r) => r.status).join(', ')}`);
        loaded.signIns.push(...replies.map((r) => r.ms));
      }
    }

    const p95 = (values: number[]) => percentile(values, 95);
    figure('job list as kept, p95 idle', ms(p95(idle.kept)));
    // The target comes from this run's own idle figure: an idle p95 of 10 ms gives a target of 20
    // ms, so it moves with the speed of the machine.
    figure(`job list as kept, p95 under ${SIGN_INS} concurrent sign-ins`, ms(p95(loaded.kept)), `≤ ${ms(2 * p95(idle.kept))} (2x idle)`);
    figure('job list made afresh, p95 idle', ms(p95(idle.fresh)));
    figure(`job list made afresh, p95 under ${SIGN_INS} sign-ins`, ms(p95(loaded.fresh)), `≤ ${ms(2 * p95(idle.fresh))} (2x idle)`);
    // Drawn from both kinds of burst together: 2 kinds x 3 rounds x 20 sign-ins make 120 times.
    figure(`a sign-in in a burst of ${SIGN_INS}, median / max`, `${ms(median(loaded.signIns))} / ${ms(Math.max(...loaded.signIns))}`);
    note('before, with the hashes on libuv\'s pool: the list\'s p95 9-12 ms idle, 1,945-2,137 ms under 20 sign-ins');
    note(
      `${hashPool().size} hashing threads; "made afresh" follows a change of a setting, so the list is built and compressed again; ` +
        `idle N = ${IDLE_RUNS} kept (after ${WARM_UP} to warm up), ${FRESH_RUNS} afresh; under load ${ROUNDS} bursts for each, ` +
        `N = ${loaded.kept.length} kept, ${loaded.fresh.length} afresh, one request after another while each burst runs`,
    );
  } finally {
    await app.close();
  }
}

// Holds when the file is started directly; imported by bench/run.ts, it just provides
// measureServiceLoad. The pool comes from hashPool() and not from the app, so it is closed
// separately, after the measurement has finished with it.
if (process.argv[1]?.endsWith('serviceLoad.ts')) {
  console.log('Demo service under sign-in load');
  await measureServiceLoad();
  await hashPool().close();
}
