// What one user may leave behind in uploads, and what is never handed out again.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createMessageAttachmentSlotsDocument,
  messageChannelLoadDocument,
  messagePostDocument,
} from '../../client/messaging/documents';
import { MAX_OPEN_SLOTS_PER_USER, STALE_SLOT_MS } from '../graphql/modules/messageAttachments';
import { demoChannels, demoUsers } from '../store/seedData';
import { startTestApi } from '../testing/testApi';
import type { TestApi } from '../testing/testApi';
import { startServer } from '../app';
import { silentLog } from '../log';
import { attachmentFilePath, attachmentsDir, sweepPartialUploads } from './attachmentFiles';
import { attachmentById, reclaimUnposted } from './attachmentRecords';
import { EICAR_SIGNATURE } from './inspect';

const { alice, bob } = demoUsers;
const channelId = demoChannels.operations;

interface Slot {
  attachmentUuid: string;
  headers: Record<string, string>;
  url: string;
}

let api: TestApi;
/**
 * The server reads its time through the closure passed as `now`, so raising this value moves
 * expiry for slots and signed addresses without waiting. All tests against `api` share it, so a
 * step forward in one test still holds in the next.
 */
let clock = Date.now();
beforeAll(async () => {
  api = await startTestApi({ now: () => clock });
});
afterAll(() => api.close());

/**
 * Hands back the mutation's `error` and `result` instead of throwing on a refusal, so a test can
 * check either side. Each slot declares four bytes of plain text, and an upload into one has to
 * match that size.
 */
async function createSlots(userId: string, count: number, name = 'a.txt') {
  const slots = Array.from({ length: count }, () => ({
    mimeType: 'text/plain',
    originalFilename: name,
    sizeBytes: 4,
  }));
  return (
    await api.data<{
      createMessageAttachmentSlots: {
        error: { __typename: string; message: string } | null;
        result: Slot[] | null;
      };
    }>(userId, createMessageAttachmentSlotsDocument, { input: { channelId, slots } })
  ).createMessageAttachmentSlots;
}

/**
 * Takes a file through slot, PUT and post in that order. The slot declares `bytes.length` because
 * its signed address allows a body of exactly that size.
 */
async function uploadAndPost(bytes: Buffer, name: string): Promise<string> {
  const { result } = await api
    .data<{ createMessageAttachmentSlots: { result: Slot[] } }>(
      alice.id,
      createMessageAttachmentSlotsDocument,
      {
        input: {
          channelId,
          slots: [{ mimeType: 'application/octet-stream', originalFilename: name, sizeBytes: bytes.length }],
        },
      },
    )
    .then((d) => d.createMessageAttachmentSlots);
  const [slot] = result;
  // An upload that holds the test signature is expected to get 200 too: the finding shows later in
  // the attachment's scan status, not in the answer to the PUT.
  expect(
    (await fetch(slot.url, { method: 'PUT', body: new Uint8Array(bytes), headers: slot.headers })).status,
  ).toBe(200);
  await api.data(alice.id, messagePostDocument, {
    channelId,
    messageInput: { data: '', type: 'text/plain', attachmentUuids: [slot.attachmentUuid] },
  });
  return slot.attachmentUuid;
}

describe('upload slots', () => {
  it('are capped per user while open, with a clear refusal, and free again once reclaimed', async () => {
    // The cap has to be a multiple of 5 for these rounds to end exactly on it. With a cap of 12,
    // `i < 2.4` would run three rounds and ask for 15 slots.
    for (let i = 0; i < MAX_OPEN_SLOTS_PER_USER / 5; i++)
      expect((await createSlots(bob.id, 5)).error).toBeNull();
    const refused = await createSlots(bob.id, 1);
    expect(refused.error).toEqual({
      __typename: 'BadInputError',
      message: `Too many attachments waiting to be posted (at most ${MAX_OPEN_SLOTS_PER_USER}); post or remove some first`,
    });
    // Another user is not held back by Bob's slots.
    expect((await createSlots(alice.id, 1)).error).toBeNull();

    // Sixteen minutes is one more than the lifetime of an upload address. `openSlotCount` leaves
    // out slots that were never uploaded once their expiry has passed, so Bob's no longer count.
    clock += 16 * 60_000;
    expect((await createSlots(bob.id, 1)).error).toBeNull();
  });

  it('uploaded but never posted are reclaimed with their files after their expiry', async () => {
    const { result } = await createSlots(alice.id, 1);
    const [slot] = result as Slot[];
    expect((await fetch(slot.url, { method: 'PUT', body: 'abcd', headers: slot.headers })).status).toBe(200);
    const file = attachmentFilePath(api.dataDir, slot.attachmentUuid);
    expect(existsSync(file)).toBe(true);

    // The cutoff is passed in, so the clock stays put. A slot that expires in the future is not
    // below `clock - STALE_SLOT_MS` and survives, while a cutoff 16 minutes ahead lies past its
    // expiry and takes it.
    expect(reclaimUnposted(api.server.db, clock - STALE_SLOT_MS)).not.toContain(slot.attachmentUuid);
    const reclaimed = reclaimUnposted(api.server.db, clock + 16 * 60_000);
    expect(reclaimed).toContain(slot.attachmentUuid);
    expect(attachmentById(api.server.db, slot.attachmentUuid)).toBeUndefined();
  });

  // The controls make a name display differently from what it is: after U+202E, `fdp.exe` is drawn
  // right to left, so the first name looks like `reportexe.pdf`.
  it.each(['report\u202Efdp.exe', 'invoice\u2066.pdf\u2069.js', 'a\u200Fb.txt'])(
    'refuse a file name with text-reordering controls (%j)',
    async (name) => {
      expect((await createSlots(alice.id, 1, name)).error).toEqual({
        __typename: 'BadInputError',
        message: 'File name holds characters that reorder text',
      });
    },
  );
});

describe('partial files of uploads', () => {
  const id = '9e3d0000-0000-4000-8000-0000000000aa';
  // None of these matches the partial file pattern: the first two lack a `.part-` suffix, and the
  // last has one but no attachment id before it.
  const kept = [id, `${id}.thumbnail`, 'notes.part-1'];
  function dataDirWith(names: string[]): string {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'palomirex-parts-'));
    mkdirSync(attachmentsDir(dataDir), { recursive: true });
    for (const name of names) writeFileSync(path.join(attachmentsDir(dataDir), name), 'x');
    return dataDir;
  }

  it('left behind by a killed stack are removed at the next start, and nothing else', async () => {
    const dataDir = dataDirWith([...kept, `${id}.part-0a1b2c`, `${id}.part-ffffff`]);
    // The sweep runs once during start-up, before its interval begins and with no upload under
    // way, so both partial files are gone when the server is up.
    const server = await startServer({ port: 0, dataDir, log: silentLog });
    try {
      const names = readdirSync(attachmentsDir(dataDir));
      expect(names).toEqual(expect.arrayContaining(kept));
      expect(names.filter((name) => name.includes('.part-') && name !== 'notes.part-1')).toEqual([]);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('are swept unless their upload is still being received', () => {
    const dataDir = dataDirWith([`${id}.part-01`, `${id}.part-02`]);
    try {
      // The set holds full paths, joined just as the sweep joins them. A bare file name would
      // never match, and both files would be removed.
      const receiving = new Set([path.join(attachmentsDir(dataDir), `${id}.part-02`)]);
      expect(sweepPartialUploads(dataDir, receiving, silentLog)).toBe(1);
      expect(readdirSync(attachmentsDir(dataDir))).toEqual([`${id}.part-02`]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('an infected file', () => {
  it('is never served, whatever its address is signed with', async () => {
    const bytes = Buffer.concat([Buffer.from('x '), EICAR_SIGNATURE]);
    const id = await uploadAndPost(bytes, 'eicar.com');
    const answer = await api.data<{
      messageChannel: {
        messages: { items: { attachments: { uuid: string; url: string; scanStatus: string }[] }[] };
      };
    }>(alice.id, messageChannelLoadDocument, { channelId });
    // The address comes from the server's own answer, so its signature is good and the 410 below
    // stems from the scan status rather than from a refused link.
    const attachment = answer.messageChannel.messages.items
      .flatMap((m) => m.attachments)
      .find((a) => a.uuid === id);
    expect(attachment?.scanStatus).toBe('INFECTED');
    const response = await fetch(attachment?.url as string);
    expect(response.status).toBe(410);
    expect(await response.text()).not.toContain('X5O!P%@AP');
  });
});
