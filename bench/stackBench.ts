/**
 * The reference stack under load, each figure beside a bare peer measured in the same run: a `ws`
 * broadcast server that sends each post to every socket (no tokens, access checks, storage or GraphQL),
 * and the same page of rows read through bare HTTP, SQLite and JSON. The stack and the peers each run in
 * a process of their own; the subscribers run in four more, and the poster and the timers in this one.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { messageChannelLoadDocument, messagePostDocument } from '../client/messaging/documents';
import { DATABASE_FILE } from '../server/store/database';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { figure, summarize } from './stats';
import type { SubscriberCommand, SubscriberReport } from './stackSubscribers';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Tokens are dealt out by index modulo this number, so 100 subscribers become 25 sockets in each
 * process and 500 become 125.
 */
const SUBSCRIBER_PROCESSES = 4;
/**
 * Must stay the largest entry in `SUBSCRIBER_COUNTS`: the bench users and their tokens are made up
 * to this number, and the latency rounds run at this count alone.
 */
const MOST_SUBSCRIBERS = 500;
const SUBSCRIBER_COUNTS = [100, MOST_SUBSCRIBERS];
/** Each count has a group of its own: the poster (bench user 0) and that many subscribers. */
const broadcastGroup = (members: number) => `b0000000-0000-4000-8000-${String(members).padStart(12, '0')}`;
/**
 * Ids are built from the count, so code that inserts rows and code that posts agree without
 * passing ids around. For 100, the last part is `000000000100`; the fourth part, 8001 here and
 * 8000 for the group, keeps the two ids apart.
 */
const broadcastChannel = (members: number) => `b0000000-0000-4000-8001-${String(members).padStart(12, '0')}`;
const benchUserId = (n: number) => `b1000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * A wall-clock time with sub-millisecond resolution. The subscriber processes compute theirs the
 * same way, which is what makes subtracting a clock offset meaningful.
 */
const now = () => performance.timeOrigin + performance.now();
const agent = new Agent({ keepAlive: true, maxSockets: 4 });

interface Answer {
  status: number;
  body: string;
}

/** One request on a kept-alive connection; leaner than fetch, so the poster costs both peers little. */
function send(url: string, method: string, body?: string, headers: Record<string, string> = {}) {
  // A status other than 200 still resolves, so each caller has to check it; the promise rejects on
  // connection and stream errors.
  return new Promise<Answer>((resolve, reject) => {
    const req = request(url, { method, agent, headers: { 'content-type': 'application/json', ...headers } });
    req.on('response', (res) => {
      // Chunks are joined before decoding, since a multi-byte UTF-8 character may be split between
      // two of them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Starts a TypeScript entry point as a process of its own and waits for the address it prints. */
async function startProcess(
  entry: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  // The child's stdout is piped because its first line carries the address, while stderr goes
  // straight to this terminal so that a failing start can be read there.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, entry)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: the first stdout line, parsed as JSON with a `url`,
  // or the child's exit. An exit after the address was read changes nothing, because the promise
  // is already resolved.
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) =>
      resolve((JSON.parse(line) as { url: string }).url),
    );
    child.once('exit', (code, signal) => reject(new Error(`${entry} ended early (${code ?? signal})`)));
  });
  return { child, url };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second `exit`, so waiting for one would hang the
  // cleanup.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** The bench users and their groups, written beside the demo the stack seeded. */
function addBroadcastGroups(dataDir: string): void {
  // Opens the same database file the running stack uses, so the stack must have started first and
  // created its tables. The busy timeout lets a write wait up to five seconds for a lock instead
  // of failing at once.
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  const at = Date.now();
  // One transaction means one commit for more than a thousand rows, and no half-written group if
  // an insert fails.
  db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO users (id, entity_id, display_name, created_at) VALUES (?, ?, ?, ?)',
    );
    const group = db.prepare('INSERT INTO groups (id, name, created_at) VALUES (?, ?, ?)');
    const channel = db.prepare(
      "INSERT INTO message_channels (id, kind, group_id, created_at) VALUES (?, 'group', ?, ?)",
    );
    const member = db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)');
    // The bound is inclusive: user 0 is the poster and 1 to 500 are subscribers, 501 rows in all.
    // Likewise the group for 100 gets 101 members below, and users 1 to 100 belong to both groups.
    for (let n = 0; n <= MOST_SUBSCRIBERS; n++) user.run(benchUserId(n), `bench-${n}`, `Bench User ${n}`, at);
    for (const count of SUBSCRIBER_COUNTS) {
      group.run(broadcastGroup(count), `Bench broadcast ${count}`, at);
      channel.run(broadcastChannel(count), broadcastGroup(count), at);
      for (let n = 0; n <= count; n++) member.run(broadcastGroup(count), benchUserId(n));
    }
  })();
  db.close();
}

async function devToken(stackUrl: string, userId: string): Promise<string> {
  const answer = await send(`${stackUrl}/dev/token`, 'POST', JSON.stringify({ userId }));
  if (answer.status !== 200) throw new Error(`POST /dev/token failed with ${answer.status}`);
  return (JSON.parse(answer.body) as { accessToken: string }).accessToken;
}

/** Subscribers spread over a few processes, each with its clock's offset from this one's. */
class SubscriberGroup {
  private readonly workers: { child: ChildProcess; offset: number }[] = [];

  static async open(
    tokens: (string | null)[],
    target: { wsUrl: string; apiUrl?: string; channelId?: string },
  ): Promise<SubscriberGroup> {
    const group = new SubscriberGroup();
    // All workers are forked before any is told to open, so they start up side by side. The offset
    // of 0 is a placeholder until the clock has been measured.
    for (let i = 0; i < SUBSCRIBER_PROCESSES; i++) {
      const child = fork(path.join(ROOT, 'bench/stackSubscribers.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      group.workers.push({ child, offset: 0 });
    }
    await Promise.all(
      group.workers.map(async (worker, i) => {
        // A round-robin share: process 1 gets tokens 1, 5, 9 and so on. The bare peer passes
        // nulls, which still count as one socket each.
        const share = tokens.filter((_, n) => n % SUBSCRIBER_PROCESSES === i);
        await group.ask(worker.child, { type: 'open', tokens: share, ...target }, 'ready');
        // Measured once the worker has reported `ready`, so that opening its connections does not
        // stretch the round trips.
        worker.offset = await group.clockOffset(worker.child);
      }),
    );
    return group;
  }

  private ask<T extends SubscriberReport['type']>(
    child: ChildProcess,
    command: SubscriberCommand,
    answer: T,
    timeoutMs = 60_000,
  ): Promise<Extract<SubscriberReport, { type: T }>> {
    // Answers are matched by their type alone, and `ready` answers both `open` and `expect`. A
    // child must therefore have one command outstanding at a time, which the callers ensure by
    // awaiting each answer.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.off('message', listen);
        reject(new Error(`subscribers gave no "${answer}" within ${timeoutMs} ms`));
      }, timeoutMs);
      const listen = (message: SubscriberReport) => {
        // After a `failed` report the code runs on to clear the timer and remove the listener; the
        // `resolve` at the end then has no effect, since the promise is already rejected.
        if (message.type === 'failed') reject(new Error(message.message));
        if (message.type !== answer && message.type !== 'failed') return;
        clearTimeout(timer);
        child.off('message', listen);
        resolve(message as Extract<SubscriberReport, { type: T }>);
      };
      child.on('message', listen);
      child.send(command);
    });
  }

  /** The worker's clock minus this one's, from the ping with the shortest round trip. */
  private async clockOffset(child: ChildProcess): Promise<number> {
    let best = { rtt: Infinity, offset: 0 };
    for (let i = 0; i < 20; i++) {
      const sent = now();
      const { now: theirs } = await this.ask(child, { type: 'clock' }, 'clock');
      const back = now();
      // Assumes the worker read its clock halfway through the round trip. Sent at 1000, back at
      // 1002 and theirs at 1501 gives 1501 - 1001 = 500. The error is at most half the round trip,
      // hence the choice of the shortest.
      if (back - sent < best.rtt) best = { rtt: back - sent, offset: theirs - (sent + back) / 2 };
    }
    return best.offset;
  }

  /** Arms every subscriber for `count` more frames; resolves, in this clock, when the last has all. */
  async expect(count: number): Promise<{ received: Promise<number> }> {
    // Every worker must confirm that its counters are reset before the first post goes out;
    // otherwise early frames would be lost from the count and `done` would not come.
    await Promise.all(this.workers.map(({ child }) => this.ask(child, { type: 'expect', count }, 'ready')));
    // Listening for `done` starts after the `ready` answers, which is soon enough because the
    // caller posts only once this method has returned.
    const received = Promise.all(
      this.workers.map(async ({ child, offset }) => {
        const { lastAt } = await new Promise<Extract<SubscriberReport, { type: 'done' }>>((resolve) => {
          const listen = (message: SubscriberReport) => {
            if (message.type !== 'done') return;
            child.off('message', listen);
            resolve(message);
          };
          child.on('message', listen);
        });
        // Brings the worker's time into this clock: with an offset of 500, a `lastAt` of 2600
        // becomes 2100. The maximum over the workers is then the last arrival anywhere.
        return lastAt - offset;
      }),
    ).then((times) => Math.max(...times));
    // Wrapped in an object on purpose: an async method that returned the promise itself would make
    // `await expect()` wait for the frames, before the caller had posted any.
    return { received };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map(
        ({ child }) =>
          new Promise((resolve) => {
            // The worker disconnects and ends by itself on `close`, so its exit is the
            // confirmation; the listener is in place before the command is sent.
            child.once('exit', resolve);
            child.send({ type: 'close' } satisfies SubscriberCommand);
          }),
      ),
    );
  }
}

type Post = (text: string) => Promise<void>;

/** Posts one after another; the figure ends when the last subscriber has received the last post. */
async function postsPerSecond(group: SubscriberGroup, post: Post, posts: number): Promise<number> {
  const { received } = await group.expect(posts);
  const started = now();
  for (let i = 0; i < posts; i++) await post(`Broadcast ${i}`);
  // The end is the subscribers' own receive time, so the delay of the IPC report is left out. For
  // example, 400 posts over 2000 ms give 200 per second. The timeout starts after the last post
  // was answered.
  const ended = await withTimeout(received, 'every post to reach every subscriber');
  return posts / ((ended - started) / 1000);
}

/** One post on a quiet stack: from sending it to its arrival at the last subscriber. */
async function lastReceives(group: SubscriberGroup, post: Post): Promise<number> {
  const { received } = await group.expect(1);
  const started = now();
  // Both are awaited together, so a failed post rejects at once rather than after the timeout. The
  // time returned is that of the arrival, even if the poster's answer comes later.
  const [ended] = await Promise.all([
    withTimeout(received, 'the post to reach every subscriber'),
    post('One'),
  ]);
  return ended - started;
}

function withTimeout<T>(promise: Promise<T>, what: string, ms = 60_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${ms} ms for ${what}`)), ms);
  });
  // Clearing the timer matters when the promise wins: a pending one would keep this process alive
  // for up to a minute.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * A short pause between measurements, so that work left over from one peer's turn weighs less on
 * the next.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

function ratioLine(label: string, value: number): string {
  return `${`  ${label}`.padEnd(74)} ${value.toFixed(2)}`;
}

/**
 * Starts both peers, measures broadcasts for each subscriber count, then page loads, and passes
 * each result line to `report`. `repeat` sets the number of latency samples and, times five, of
 * page loads; the throughput rounds are fixed at five.
 */
export async function stackBenchmarks(report: (line: string) => void, repeat: number): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'palomirex-stack-bench-'));
  const processes: ChildProcess[] = [];
  try {
    const stack = await startProcess('server/testing/stackProcess.ts', {
      PALOMIREX_PORT: '0',
      PALOMIREX_HOST: '127.0.0.1',
      PALOMIREX_DATA_DIR: dataDir,
      // One poster posting as fast as it can is the load here, not a flood that fairness must stop.
      PALOMIREX_RATE_LIMIT: '1000000',
      PALOMIREX_RATE_BURST: '1000000',
    });
    // Registered as soon as it is up, so that `finally` stops it even if a later step throws.
    processes.push(stack.child);
    addBroadcastGroups(dataDir);
    const bare = await startProcess('bench/bareBroadcast.ts', { BENCH_DATA_DIR: dataDir });
    processes.push(bare.child);

    const tokens: string[] = [];
    // Index n holds the token of bench user n, so the first one is the poster's and the rest, from
    // user 1 on, are the subscribers'.
    for (let n = 0; n <= MOST_SUBSCRIBERS; n++) tokens.push(await devToken(stack.url, benchUserId(n)));
    const [posterToken, ...subscriberTokens] = tokens;
    const stackPost =
      (channelId: string): Post =>
      async (text) => {
        const answer = await send(
          `${stack.url}/graphql`,
          'POST',
          JSON.stringify({
            query: messagePostDocument,
            operationName: 'messagePost',
            variables: { channelId, messageInput: { data: text, type: 'text/plain' } },
          }),
          { authorization: `Bearer ${posterToken}` },
        );
        // A GraphQL failure can arrive with status 200, so the body must also contain a null
        // `error`. A plain text search spares the poster from parsing every answer.
        if (answer.status !== 200 || !answer.body.includes('"error":null')) {
          throw new Error(`messagePost failed: ${answer.status} ${answer.body.slice(0, 200)}`);
        }
      };
    const barePost: Post = async (text) => {
      const answer = await send(`${bare.url}/post`, 'POST', JSON.stringify({ text }));
      if (answer.status !== 200) throw new Error(`bare post failed: ${answer.status}`);
    };

    for (const subscribers of SUBSCRIBER_COUNTS) {
      const post = stackPost(broadcastChannel(subscribers));
      const stackWs = `${stack.url.replace(/^http/, 'ws')}/v1/subscriptions`;
      const stackGroup = await SubscriberGroup.open(subscriberTokens.slice(0, subscribers), {
        wsUrl: stackWs,
        apiUrl: stack.url,
        channelId: broadcastChannel(subscribers),
      });
      const bareGroup = await SubscriberGroup.open(
        Array.from({ length: subscribers }, () => null),
        { wsUrl: bare.url.replace(/^http/, 'ws') },
      );
      // Each round is long enough to reach a steady rate; the peers take turns so that both see the same machine.
      const posts = subscribers === 100 ? 400 : 150;
      const rates = { stack: [] as number[], bare: [] as number[] };
      // Fifty unrecorded posts to each peer warm up the connections and the JIT before the
      // measured rounds.
      await postsPerSecond(stackGroup, post, 50);
      await postsPerSecond(bareGroup, barePost, 50);
      for (let round = 0; round < 5; round++) {
        rates.bare.push(await postsPerSecond(bareGroup, barePost, posts));
        await settle();
        rates.stack.push(await postsPerSecond(stackGroup, post, posts));
        await settle();
      }
      report(figure(`stack: posts per second, one poster, ${subscribers} subscribers`, rates.stack, '/s'));
      report(
        figure(
          `bare ws broadcast: posts per second, one poster, ${subscribers} subscribers`,
          rates.bare,
          '/s',
        ),
      );
      report(
        ratioLine(
          `ratio of medians, stack / bare${subscribers === 100 ? ' (goal: at least 0.5)' : ''}`,
          summarize(rates.stack).median / summarize(rates.bare).median,
        ),
      );

      if (subscribers === MOST_SUBSCRIBERS) {
        const latency = { stack: [] as number[], bare: [] as number[] };
        // The first three rounds are thrown away as warm-up: a `repeat` of 20 runs 23 rounds and
        // keeps 20 samples for each peer.
        for (let i = 0; i < repeat + 3; i++) {
          const bareTime = await lastReceives(bareGroup, barePost);
          await settle();
          const stackTime = await lastReceives(stackGroup, post);
          await settle();
          if (i >= 3) {
            latency.bare.push(bareTime);
            latency.stack.push(stackTime);
          }
        }
        report(
          figure(`stack: one post sent → the last of ${subscribers} subscribers receives it`, latency.stack),
        );
        report(figure(`bare ws broadcast: the same`, latency.bare));
        report(
          ratioLine(
            'ratio of medians, stack / bare (goal: at most 1.3)',
            summarize(latency.stack).median / summarize(latency.bare).median,
          ),
        );
      }
      // Both groups close before the next count opens. The bare server sends to every connected
      // socket, so leftover ones would add to its load in the next round.
      await stackGroup.close();
      await bareGroup.close();
    }

    const reader = await devToken(stack.url, demoUsers.alice.id);
    const loadBody = JSON.stringify({
      query: messageChannelLoadDocument,
      operationName: 'messageChannelLoad',
      variables: { channelId: demoChannels.longHistory },
    });
    const timed = async (load: () => Promise<Answer>) => {
      const started = now();
      const answer = await load();
      if (answer.status !== 200) throw new Error(`page load failed: ${answer.status}`);
      return now() - started;
    };
    const stackLoad = () =>
      send(`${stack.url}/graphql`, 'POST', loadBody, { authorization: `Bearer ${reader}` });
    const bareLoad = () => send(`${bare.url}/channel/${demoChannels.longHistory}`, 'GET');
    const loads = { stack: [] as number[], bare: [] as number[] };
    // Ten warm-up rounds are dropped, so a `repeat` of 20 makes 110 loads from each peer and keeps
    // 100.
    for (let i = 0; i < repeat * 5 + 10; i++) {
      const stackTime = await timed(stackLoad);
      const bareTime = await timed(bareLoad);
      if (i >= 10) {
        loads.stack.push(stackTime);
        loads.bare.push(bareTime);
      }
    }
    report(figure('stack: `messageChannelLoad` answer from Node, 50 messages', loads.stack));
    report(figure('bare HTTP + SQLite + JSON: the same 50 rows with their attachments', loads.bare));
    report(
      ratioLine(
        'ratio of medians, stack / bare (goal: at most 2)',
        summarize(loads.stack).median / summarize(loads.bare).median,
      ),
    );
  } finally {
    // The processes must have ended before the directory goes, because they work with the database
    // inside it. Destroying the agent closes the kept-alive sockets left on this side.
    await Promise.all(processes.map(stopProcess));
    agent.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Runs the benchmark when this module is the script being started; an import gets the function
// without side effects.
if (import.meta.filename === process.argv[1]) {
  stackBenchmarks((line) => console.log(line), Number(process.env.BENCH_REPEAT ?? '20')).catch(
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
