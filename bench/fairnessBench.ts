/**
 * Fairness: other users' ordinary `messageChannelLoad` (the newest page of "Night Shift Log"), quiet and
 * while one user floods the API from a separate process with 16 parallel loops, each on its own
 * connection, of the heaviest query the cost limit accepts (a page whose every message names its
 * channel's page again). The readers take turns, one request at a time, so that none of them is itself a
 * flood. Both figures come from the same run and stack; the goal is at most 2× the median and 3× the p99.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { messageChannelLoadDocument } from '../client/messaging/documents';
import type { Stack } from '../e2e/stack';
import { demoChannels, demoUsers } from '../server/store/seedData';

/** Cost 20,200 of the 25,000 allowed: 100 × (1 + 1 + 100 × 2); it reads 50 pages of 50 messages. */
export const HEAVIEST_ACCEPTED = `query heavy($c: ID!) { messageChannel(channelId: $c) { messages { items {
  channel { messages { items { id content { data } } } } } } } }`;
const LOOPS = 16;
const SAMPLES = Number(process.env.BENCH_FAIRNESS_SAMPLES ?? '280');
const { bob, ...others } = demoUsers;
/** Users of the channel other than the flooder. */
const READERS = Object.values(others).map((user) => user.id);

function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

async function timedLoads(stack: Stack, tokens: string[], count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const answer = await stack.gql(tokens[i % tokens.length], messageChannelLoadDocument, {
      channelId: demoChannels.longHistory,
    });
    if (answer.errors) throw new Error(`messageChannelLoad failed: ${JSON.stringify(answer.errors)}`);
    times.push(performance.now() - started);
  }
  return times;
}

export async function fairnessBenchmarks(stack: Stack, report: (line: string) => void): Promise<void> {
  const readers = await Promise.all(READERS.map((id) => stack.devToken(id)));
  const flooder = await stack.devToken(bob.id);
  await timedLoads(stack, readers, readers.length * 3);
  const quiet = await timedLoads(stack, readers, SAMPLES);

  const body = JSON.stringify({
    query: HEAVIEST_ACCEPTED,
    variables: { c: demoChannels.longHistory },
    operationName: 'heavy',
  });
  const flood = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./fairnessFlood.ts', import.meta.url)),
      stack.url,
      flooder,
      String(LOOPS),
      body,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  flood.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Let every loop get going before measuring.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const flooded = await timedLoads(stack, readers, SAMPLES);
  flood.stdin.end('stop\n');
  await once(flood, 'exit');
  const counts = JSON.parse(output.trim() || '{}') as { answered?: number; refused?: number };

  const line = (label: string, values: number[]) =>
    `${label.padEnd(74)} median ${percentile(values, 0.5).toFixed(2).padStart(8)} ms   p99 ${percentile(values, 0.99).toFixed(2).padStart(8)} ms   (n=${values.length})`;
  report(line("fairness: other users' messageChannelLoad, quiet", quiet));
  report(
    line(
      `fairness: the same during a flood of ${LOOPS} loops (${counts.answered ?? 0} answered, ${counts.refused ?? 0} refused 429)`,
      flooded,
    ),
  );
  const ratio = (q: number) => (percentile(flooded, q) / percentile(quiet, q)).toFixed(2);
  report(
    `${'  ratio flooded / quiet (goal: median at most 2, p99 at most 3)'.padEnd(74)} median ${ratio(0.5)}   p99 ${ratio(0.99)}`,
  );
}
