/*
 * Starts the stack as a child process, posts a message through GraphQL, kills the process as soon
 * as the answer is in, and starts a second process over the same data folder to see what survived.
 * The test drives both processes over HTTP only, with a token fetched from each one before its
 * GraphQL calls. Child processes and temporary folders are kept in two module arrays, which the
 * hook after each test empties, so that a failed test is tidied up as well.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { messageChannelLoadDocument, messagePostDocument } from '../../client/messaging/documents';
import { notificationsLatestByThreadDocument } from '../../client/notifications/documents';
import { REPO_ROOT } from '../app';
import { demoChannels, demoUsers } from './seedData';

interface Stack {
  child: ChildProcess;
  url: string;
}

const children: ChildProcess[] = [];
const folders: string[] = [];

/** Starts the stack as a child process on a free loopback port over the given data folder. */
async function startStack(dataDir: string): Promise<Stack> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server/testing/stackProcess.ts')],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, PALOMIREX_PORT: '0', PALOMIREX_HOST: '127.0.0.1', PALOMIREX_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Registered before the start is awaited, so that a child which never prints its URL is still
  // ended by afterEach.
  children.push(child);
  const lines = createInterface({ input: child.stdout });
  // With port 0 the system picks the port, so the address is known only from the child's first
  // line on stdout, which must be JSON with a url. An exit before that line rejects; an exit after
  // it calls reject on a settled promise, which does nothing.
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
    child.once('exit', (code, signal) => reject(new Error(`The stack ended early (${code ?? signal})`)));
  });
  return { child, url };
}

async function killHard(child: ChildProcess): Promise<void> {
  // Listens before sending the signal so that the exit cannot be missed. SIGKILL gives the process
  // no chance to finish its work, and waiting for the exit keeps the next process from sharing the
  // data folder with a dying one.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

async function call<T>(url: string, token: string, document: string, variables: Record<string, unknown>) {
  // An unnamed document gives undefined here, and JSON.stringify then leaves the field out.
  const operationName = /(?:query|mutation)\s+(\w+)/.exec(document)?.[1];
  const response = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query: document, variables, operationName }),
  });
  const answer = (await response.json()) as { data?: T; errors?: unknown };
  if (answer.errors !== undefined) throw new Error(JSON.stringify(answer.errors));
  return answer.data as T;
}

async function tokenFor(url: string, userId: string): Promise<string> {
  const response = await fetch(`${url}/dev/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId }),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

afterEach(() => {
  // splice(0) empties the array while handing over its items. A child ended by a signal keeps a
  // null exitCode, so it gets one more kill, which has no effect.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the stack on its data folder', () => {
  it('keeps an acknowledged post and its notifications when its process is killed at once after the answer', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'palomirex-kill-'));
    folders.push(dataDir);
    const alice = demoUsers.alice.id;
    const text = `Acknowledged before the kill ${Date.now()}`;

    const first = await startStack(dataDir);
    const posted = await call<{ messagePost: { error: unknown; message: { id: string } } }>(
      first.url,
      await tokenFor(first.url, alice),
      messagePostDocument,
      { channelId: demoChannels.operations, messageInput: { data: text, type: 'text/plain' } },
    );
    // The answer is checked only after the kill, to leave the process as little time as possible
    // for work it does after answering.
    await killHard(first.child);
    expect(posted.messagePost.error).toBeNull();

    const second = await startStack(dataDir);
    const loaded = await call<{
      messageChannel: { messages: { items: { id: string; content: { data: string } }[] } };
    }>(second.url, await tokenFor(second.url, alice), messageChannelLoadDocument, {
      channelId: demoChannels.operations,
    });
    expect(loaded.messageChannel.messages.items[0]).toMatchObject({
      id: posted.messagePost.message.id,
      content: { data: text },
    });
    // The notifications are written after the answer; the restart writes those the kill cut off.
    const feed = await call<{ notificationsLatestByThread: { items: { data: { id: string } | null }[] } }>(
      second.url,
      await tokenFor(second.url, demoUsers.bob.id),
      notificationsLatestByThreadDocument,
      { profile: 'mobile' },
    );
    expect(feed.notificationsLatestByThread.items[0]?.data?.id).toBe(posted.messagePost.message.id);
  }, 60_000);
});
