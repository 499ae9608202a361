/**
 * What a refused costly query costs everyone else: the answer time of an ordinary `messageChannelLoad`,
 * quiet and while another client sends the nested query of pages inside pages in a loop. Both are
 * measured in the same run, from Node, against one stack.
 */
import { messageChannelLoadDocument } from '../client/messaging/documents';
import type { Stack } from '../e2e/stack';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { figure, summarize } from './stats';

const NESTED = `query nested($c: ID!) { messageChannel(channelId: $c) { messages { items { channel {
  messages { items { channel { messages { items { id content { data } } } } } } } } } } }`;

async function timedLoad(stack: Stack, token: string): Promise<number> {
  const started = performance.now();
  const answer = await stack.gql(token, messageChannelLoadDocument, { channelId: demoChannels.longHistory });
  if (answer.errors) throw new Error(`messageChannelLoad failed: ${JSON.stringify(answer.errors)}`);
  return performance.now() - started;
}

export async function costBenchmarks(stack: Stack, report: (line: string) => void, repeat: number) {
  const reader = await stack.devToken(demoUsers.alice.id);
  const attacker = await stack.devToken(demoUsers.bob.id);
  for (let i = 0; i < 5; i++) await timedLoad(stack, reader);

  const quiet: number[] = [];
  for (let i = 0; i < repeat; i++) quiet.push(await timedLoad(stack, reader));

  let attacking = true;
  let refused = 0;
  // Another client sends the next refused query as soon as the last is answered.
  const attackers = Array.from({ length: 1 }, async () => {
    while (attacking) {
      const answer = await stack.gql(attacker, NESTED, { c: demoChannels.longHistory }, 'nested');
      if (answer.errors?.length) refused += 1;
    }
  });
  const loaded: number[] = [];
  for (let i = 0; i < repeat; i++) loaded.push(await timedLoad(stack, reader));
  attacking = false;
  await Promise.all(attackers);

  report(figure('messageChannelLoad answer, quiet', quiet));
  report(figure(`messageChannelLoad answer, refused nested queries in a loop (${refused} refused)`, loaded));
  report(
    `${'  ratio of medians, under attack / quiet (goal: at most 2)'.padEnd(74)} ${(
      summarize(loaded).median / summarize(quiet).median
    ).toFixed(2)}`,
  );
}
