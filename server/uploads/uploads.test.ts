/*
 * Exercises attachments end to end against one running test API: slots are requested through
 * GraphQL, bodies are sent over HTTP, and the results are read back through messages, file
 * addresses and the data folder. The helpers build on each other, from requesting a slot through
 * sending its body to posting the attachment and reading it back. The tests share one server, its
 * data and one settable clock, so a test that moves the clock must put it back.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { imageSize } from 'image-size';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createMessageAttachmentSlotsDocument,
  deleteMessageAttachmentDocument,
  deleteMessageDocument,
  messageChannelLoadDocument,
} from '../../client/messaging/documents';
import { postMessage, startTestApi } from '../testing/testApi';
import type { TestApi } from '../testing/testApi';
import { demoChannels, demoUsers } from '../store/seedData';
import { attachmentFilePath, attachmentsDir } from './attachmentFiles';
import { EICAR_SIGNATURE } from './inspect';
import { encodePng } from './png';
import { URL_SIGNING_KEY_FILE } from './signing';

const { alice, bob, david } = demoUsers;
/**
 * Kept small so that the limit can be crossed cheaply: 65,536 bytes are allowed, and the case over
 * the limit asks for 65,537.
 */
const UPLOAD_LIMIT = 64 * 1024;
const MINUTE = 60_000;

/**
 * What the API hands out for one file. A PUT to `url` must send `headers` as given, because the
 * route compares the content type with the signed one.
 */
interface Slot {
  attachmentUuid: string;
  expiresAt: string;
  headers: Record<string, string>;
  originalFilename: string;
  url: string;
}
interface SlotInput {
  mimeType: string;
  originalFilename: string;
  sizeBytes: number;
}
/**
 * An attachment as a message lists it. The thumbnail is null for files that are not recognised as
 * pictures.
 */
interface WireAttachment {
  uuid: string;
  mimeType: string;
  originalFilename: string;
  scanStatus: string;
  sizeBytes: number;
  thumbnail: { url: string; width: number; height: number } | null;
  url: string;
}

let api: TestApi;
/**
 * The server reads this variable through `now`, so it stands still between tests and expiry times
 * can be compared exactly. Assigning to it moves time for the whole server.
 */
let clock = Date.now();
beforeAll(async () => {
  api = await startTestApi({ uploadLimitBytes: UPLOAD_LIMIT, now: () => clock });
});
afterAll(() => api.close());

/**
 * Returns error and result as they come, without asserting, so that both the accepting and the
 * refusing tests can use it.
 */
async function createSlots(userId: string, channelId: string, slots: SlotInput[]) {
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
 * Requests a single slot sized to the given bytes and fails the test if it is refused. The body is
 * not sent, so the slot is still open on return.
 */
async function slotFor(userId: string, channelId: string, name: string, mimeType: string, bytes: Buffer) {
  const { error, result } = await createSlots(userId, channelId, [
    { mimeType, originalFilename: name, sizeBytes: bytes.length },
  ]);
  expect(error).toBeNull();
  return (result as Slot[])[0];
}

/**
 * Checks nothing about the answer. The body is a byte array of known length, so fetch sends a
 * Content-Length; chunkedPut covers the case without one.
 */
function put(url: string, body: Buffer, headers: Record<string, string>) {
  return fetch(url, { method: 'PUT', body: new Uint8Array(body), headers });
}

/**
 * Takes a slot and fills it, returning the id of an attachment that is stored but not yet part of
 * a message.
 */
async function upload(userId: string, channelId: string, name: string, mimeType: string, bytes: Buffer) {
  const slot = await slotFor(userId, channelId, name, mimeType, bytes);
  const response = await put(slot.url, bytes, slot.headers);
  expect(response.status).toBe(200);
  return slot.attachmentUuid;
}

/**
 * The text defaults to empty, so most callers post a message that consists of attachments alone.
 */
const postWith = (userId: string, channelId: string, attachmentUuids: string[], data = '') =>
  postMessage(api, userId, channelId, { data, type: 'text/plain', attachmentUuids });

async function attachmentsOf(
  userId: string,
  channelId: string,
  messageId: string,
): Promise<WireAttachment[]> {
  // Loads the channel as the given user, so the result is what that user may see. Only the page
  // returned without a cursor is searched, so call this soon after posting; a missing message
  // throws instead of looking like one without attachments.
  const answer = await api.data<{
    messageChannel: { messages: { items: { id: string; attachments: WireAttachment[] }[] } };
  }>(userId, messageChannelLoadDocument, { channelId });
  const message = answer.messageChannel.messages.items.find((m) => m.id === messageId);
  if (message === undefined) throw new Error(`Message ${messageId} is not on the newest page`);
  return message.attachments;
}

/** A PUT whose body goes out in chunks without a Content-Length, as a stream would send it. */
function chunkedPut(url: string, contentType: string, chunks: Buffer[]) {
  return new Promise<{ status: number; statusText: string }>((resolve, reject) => {
    const req = httpRequest(url, { method: 'PUT', headers: { 'content-type': contentType } }, (res) => {
      // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
      // Its content is dropped, so callers can check only the status line.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, statusText: res.statusMessage ?? '' }));
    });
    req.on('error', reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

/** A request with the path exactly as written; fetch would resolve dot segments itself. */
function rawRequest(method: string, rawPath: string, body?: Buffer) {
  return new Promise<number>((resolve, reject) => {
    // The path is passed as a separate option rather than within a URL, because parsing a URL
    // would already remove the dot segments under test.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: api.server.port,
        path: rawPath,
        method,
        headers: { 'content-type': 'text/plain' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Builds a small JPEG that states the given dimensions. Each one is split into a high and a low
 * byte, height first: a width of 300 becomes 1 and 44, a height of 200 becomes 0 and 200. Values
 * must fit in 16 bits.
 */
function jpeg(width: number, height: number): Buffer {
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof = [
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

describe('createMessageAttachmentSlots', () => {
  it('hands out one signed upload address per file, with the headers the PUT must carry', async () => {
    // The inputs are untidy on purpose: upper case in one type, a parameter in the other, an
    // accented name and a size of zero. All are accepted, and the types come back in lower case
    // without the parameter.
    const { error, result } = await createSlots(alice.id, demoChannels.operations, [
      { mimeType: 'image/JPEG', originalFilename: 'photo.jpg', sizeBytes: 1200 },
      { mimeType: 'application/pdf; name=x', originalFilename: 'Rapport été.pdf', sizeBytes: 0 },
    ]);
    expect(error).toBeNull();
    expect(result).toHaveLength(2);
    const [photo, pdf] = result as Slot[];
    expect(photo).toMatchObject({ originalFilename: 'photo.jpg', headers: { 'Content-Type': 'image/jpeg' } });
    expect(pdf).toMatchObject({
      originalFilename: 'Rapport été.pdf',
      headers: { 'Content-Type': 'application/pdf' },
    });
    // Exact equality works because the clock stands still: the address lasts 15 minutes, or
    // 900,000 ms, from `clock`.
    expect(Date.parse(photo.expiresAt)).toBe(clock + 15 * MINUTE);
    const url = new URL(photo.url);
    expect(url.origin).toBe(api.server.url);
    expect(url.pathname).toBe(`/uploads/${photo.attachmentUuid}`);
    // Comparing the whole query also fails on an additional parameter. The signature differs per
    // slot, so only its length and alphabet are checked.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      expires: String(clock + 15 * MINUTE),
      size: '1200',
      type: 'image/jpeg',
      sig: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as string,
    });
    expect(photo.attachmentUuid).not.toBe(pdf.attachmentUuid);
  });

  // Each row names the case, the caller, the channel, the requested slots and the expected error
  // type. A channel the caller does not belong to gives the same NotFoundError as one that does
  // not exist, so the answer does not reveal which it is.
  it.each<[string, string, string, SlotInput[], string]>([
    [
      'a non-member',
      alice.id,
      demoChannels.maintenance,
      [{ mimeType: 'text/plain', originalFilename: 'a.txt', sizeBytes: 1 }],
      'NotFoundError',
    ],
    [
      'an unknown channel',
      alice.id,
      '7e3d0000-0000-4000-8000-00000000ffff',
      [{ mimeType: 'text/plain', originalFilename: 'a.txt', sizeBytes: 1 }],
      'NotFoundError',
    ],
    [
      'the other user of a locked channel',
      david.id,
      demoChannels.privateBobDavid,
      [{ mimeType: 'text/plain', originalFilename: 'a.txt', sizeBytes: 1 }],
      'AuthorizationError',
    ],
    [
      'a file over the upload limit',
      alice.id,
      demoChannels.operations,
      [{ mimeType: 'video/mp4', originalFilename: 'big.mp4', sizeBytes: UPLOAD_LIMIT + 1 }],
      'BadInputError',
    ],
    [
      'no media type',
      alice.id,
      demoChannels.operations,
      [{ mimeType: 'jpeg', originalFilename: 'a.jpg', sizeBytes: 1 }],
      'BadInputError',
    ],
    [
      'a media type that would split a header',
      alice.id,
      demoChannels.operations,
      [{ mimeType: 'text/plain\r\nx-evil: 1', originalFilename: 'a', sizeBytes: 1 }],
      'BadInputError',
    ],
    [
      'an empty file name',
      alice.id,
      demoChannels.operations,
      [{ mimeType: 'text/plain', originalFilename: ' ', sizeBytes: 1 }],
      'BadInputError',
    ],
    [
      'a file name with a line break',
      alice.id,
      demoChannels.operations,
      [{ mimeType: 'text/plain', originalFilename: 'a\nb', sizeBytes: 1 }],
      'BadInputError',
    ],
    [
      'a negative size',
      alice.id,
      demoChannels.operations,
      [{ mimeType: 'text/plain', originalFilename: 'a', sizeBytes: -1 }],
      'BadInputError',
    ],
    [
      'six files',
      alice.id,
      demoChannels.operations,
      Array.from({ length: 6 }, (_, i) => ({
        mimeType: 'text/plain',
        originalFilename: `${i}.txt`,
        sizeBytes: 1,
      })),
      'BadInputError',
    ],
  ])('refuses %s', async (_case, userId, channelId, slots, typename) => {
    // The refusal comes as data in the `error` field, not as a failed request, and no slots are
    // handed out with it.
    const { error, result } = await createSlots(userId, channelId, slots);
    expect(result).toBeNull();
    expect(error?.__typename).toBe(typename);
    expect(error?.message).toBeTruthy();
  });
});

describe('the upload address', () => {
  it('stores exactly the signed body and lets the owner post it, served back with its type and name', async () => {
    const bytes = Buffer.from('Gate 2 checklist\n');
    // Quotes and accented letters need different treatment in the URL path and in the download
    // header, and both are checked below.
    const name = 'Check "list" été.txt';
    const slot = await slotFor(alice.id, demoChannels.operations, name, 'text/plain', bytes);
    const response = await put(slot.url, bytes, { ...slot.headers, origin: 'http://phone.test' });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://phone.test');
    expect(await response.json()).toEqual({ attachmentUuid: slot.attachmentUuid, scanStatus: 'SKIPPED' });

    const { error, message } = await postWith(
      alice.id,
      demoChannels.operations,
      [slot.attachmentUuid],
      'see file',
    );
    expect(error).toBeNull();
    // Read as another member of the channel, so this covers what recipients see and not just the
    // owner's own view.
    const [attachment] = await attachmentsOf(bob.id, demoChannels.operations, message?.id as string);
    expect(attachment).toMatchObject({
      uuid: slot.attachmentUuid,
      mimeType: 'text/plain',
      originalFilename: name,
      scanStatus: 'SKIPPED',
      sizeBytes: bytes.length,
      thumbnail: null,
    });
    // The name in the path is percent-encoded, so its quotes and spaces cannot break the address.
    expect(new URL(attachment.url).pathname).toBe(
      `/files/${slot.attachmentUuid}/${encodeURIComponent(name)}`,
    );

    const file = await fetch(attachment.url, { headers: { origin: 'http://phone.test' } });
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
    expect(file.headers.get('content-type')).toBe('text/plain');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.headers.get('access-control-allow-origin')).toBe('*');
    // The plain `filename` replaces each quote and each non-ASCII letter with an underscore, so
    // `été` becomes `_t_`. The `filename*` form carries the full name as percent-encoded UTF-8 for
    // clients that understand it.
    expect(file.headers.get('content-disposition')).toBe(
      `attachment; filename="Check _list_ _t_.txt"; filename*=UTF-8''Check%20%22list%22%20%C3%A9t%C3%A9.txt`,
    );
    // With the `sandbox` policy a browser that opens the file as a document runs no scripts from
    // it.
    expect(file.headers.get('content-security-policy')).toBe('sandbox');
  });

  it('answers a CORS preflight with the slot headers allowed', async () => {
    const slot = await slotFor(
      alice.id,
      demoChannels.operations,
      'a.bin',
      'application/octet-stream',
      Buffer.from('x'),
    );
    // The route answers OPTIONS before it looks at the address, so the preflight neither needs the
    // signature nor uses up the slot.
    const response = await fetch(slot.url, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://phone.test',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://phone.test');
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(response.headers.get('access-control-allow-headers')).toContain('content-type');
  });

  // Ten bytes long. The sizes in the table below relate to this: 9 is short, 11 is a forged size,
  // and 13 and 20 are long.
  const body = Buffer.from('0123456789');
  // Changes one query parameter and leaves the others, including the signature, as they were.
  // Changing `size` or `type` therefore has to fail the signature check.
  const tamper = (url: string, name: string, value: string) => {
    const changed = new URL(url);
    changed.searchParams.set(name, value);
    return changed.toString();
  };
  // Each row has its own way to send a request to a fresh slot, then the expected status and a
  // pattern for the reason. The changed size comes with a body of 11 bytes and the changed type
  // with a matching header, so that the signature is the only thing left to object to.
  it.each<
    [string, (slot: Slot) => Promise<Response | { status: number; statusText: string }>, number, RegExp]
  >([
    ['a bad signature', (s) => put(tamper(s.url, 'sig', 'A'.repeat(43)), body, s.headers), 403, /signature/],
    [
      'a changed size',
      (s) => put(tamper(s.url, 'size', '11'), Buffer.concat([body, body.subarray(0, 1)]), s.headers),
      403,
      /signature/,
    ],
    [
      'a changed type',
      (s) => put(tamper(s.url, 'type', 'text/html'), body, { 'Content-Type': 'text/html' }),
      403,
      /signature/,
    ],
    ['no signature', (s) => put(s.url.replace(/&sig=[^&]*/, ''), body, s.headers), 403, /signature/],
    [
      'another content type',
      (s) => put(s.url, body, { 'Content-Type': 'text/html' }),
      415,
      /Content-Type must be text\/plain/,
    ],
    ['no content type', (s) => put(s.url, body, {}), 415, /Content-Type/],
    ['a shorter body', (s) => put(s.url, body.subarray(0, 9), s.headers), 400, /Content-Length must be 10/],
    [
      'a longer body',
      (s) => put(s.url, Buffer.concat([body, body]), s.headers),
      413,
      /Content-Length must be 10/,
    ],
    [
      'a streamed shorter body',
      (s) => chunkedPut(s.url, 'text/plain', [body.subarray(0, 4), body.subarray(4, 9)]),
      400,
      /shorter/,
    ],
    [
      'a streamed longer body',
      (s) => chunkedPut(s.url, 'text/plain', [body, body.subarray(0, 3)]),
      413,
      /longer/,
    ],
    [
      'a POST',
      (s) => fetch(s.url, { method: 'POST', body: new Uint8Array(body), headers: s.headers }),
      405,
      /PUT/,
    ],
  ])('refuses %s with a reason', async (_case, send, status, reason) => {
    const slot = await slotFor(alice.id, demoChannels.operations, 'ten.txt', 'text/plain', body);
    const response = await send(slot);
    expect(response.status).toBe(status);
    expect(response.statusText).toMatch(reason);
    // chunkedPut returns a plain object without a body, so the JSON reason is checked only for
    // answers that came from fetch.
    if (response instanceof Response)
      expect(((await response.json()) as { error: string }).error).toMatch(reason);
    // Nothing was stored: the slot still takes the right body.
    expect(existsSync(attachmentFilePath(api.dataDir, slot.attachmentUuid))).toBe(false);
    // Sending the right body to the same slot shows that the refusal neither used it up nor marked
    // it uploaded.
    expect((await put(slot.url, body, slot.headers)).status).toBe(200);
  });

  it('refuses an expired address and a second upload to one slot', async () => {
    const slot = await slotFor(alice.id, demoChannels.operations, 'late.txt', 'text/plain', body);
    // One millisecond past the end. The route refuses from the exact expiry time on, so this lies
    // just beyond the boundary.
    clock += 15 * MINUTE + 1;
    // The clock is shared by the whole file, so it is put back even when an assertion fails;
    // otherwise later tests would run in the future.
    try {
      const late = await put(slot.url, body, slot.headers);
      expect(late.status).toBe(403);
      expect(late.statusText).toBe('Upload address expired');
    } finally {
      clock -= 15 * MINUTE + 1;
    }
    // With the time restored the same address works, so the late attempt left the slot open. The
    // next PUT is then refused because of the stored upload and not because of expiry.
    expect((await put(slot.url, body, slot.headers)).status).toBe(200);
    const again = await put(slot.url, body, slot.headers);
    expect(again.status).toBe(409);
    expect(again.statusText).toBe('Attachment already uploaded');
  });

  it('takes one of two uploads to one slot running at once', async () => {
    const slot = await slotFor(alice.id, demoChannels.operations, 'twice.txt', 'text/plain', body);
    // Either request may win, hence the sorting below. The loser gets 409 whether it meets the
    // finished upload at the first slot check or only inside the transaction.
    const statuses = (
      await Promise.all([put(slot.url, body, slot.headers), put(slot.url, body, slot.headers)])
    ).map((r) => r.status);
    expect(statuses.sort()).toEqual([200, 409]);
    // No polling is needed: the winner's partial file was renamed before its answer, and the
    // loser's was removed before the refusal was written.
    expect(readdirSync(attachmentsDir(api.dataDir)).filter((f) => f.includes('.part-'))).toEqual([]);
  });

  it('drops the part of an upload whose client went away, and the slot stays open', async () => {
    const slot = await slotFor(alice.id, demoChannels.operations, 'cut.txt', 'text/plain', body);
    // Partial files carry `.part-` in their names, which tells them apart from the stored
    // attachments of other tests in the same folder.
    const partFiles = () => readdirSync(attachmentsDir(api.dataDir)).filter((f) => f.includes('.part-'));
    // Declares ten bytes but sends four, so the server is still waiting for the rest when the
    // connection goes away.
    const req = httpRequest(slot.url, {
      method: 'PUT',
      headers: { 'content-type': 'text/plain', 'content-length': String(body.length) },
    });
    // Destroying the request may emit an error, and an 'error' event without a listener would be
    // thrown and break the test run.
    req.on('error', () => undefined);
    req.write(body.subarray(0, 4));
    // Waits until the server has opened its partial file. Cutting the connection earlier could end
    // the request before there is anything to clean up.
    await expect.poll(partFiles).toHaveLength(1);
    req.destroy();
    // The server notices the lost connection in its own time, so the removal is polled for as
    // well.
    await expect.poll(partFiles).toEqual([]);
    expect((await put(slot.url, body, slot.headers)).status).toBe(200);
  });

  // The paths go through rawRequest so that their dot segments and encoded slashes reach the
  // server unchanged. They cover the upload, file and thumbnail addresses.
  it.each([
    ['a dot segment', 'PUT', '/uploads/../palomirex.sqlite'],
    ['an encoded dot segment', 'PUT', '/uploads/..%2f..%2fescaped'],
    ['a path below an id', 'PUT', '/uploads/5e3d0000-0000-4000-8000-000000000001/../../escaped'],
    [
      'a file name of dots',
      'GET',
      `/files/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}/../../${URL_SIGNING_KEY_FILE}`,
    ],
    ['an encoded file id', 'GET', '/files/..%2f..%2furl-signing.key'],
    ['a thumbnail below an id', 'GET', `/thumbnails/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}/x`],
  ])('cannot leave the attachment folder through %s', async (_case, method, rawPath) => {
    const status = await rawRequest(method, rawPath, method === 'PUT' ? Buffer.from('x') : undefined);
    // Any status from 400 to 499 will do, since what counts is that the request is refused and not
    // which check refuses it. A server error would fail the test.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    // Several of the paths name a file `escaped`; it must not turn up directly in the data folder,
    // outside the attachment folder.
    expect(existsSync(path.join(api.dataDir, 'escaped'))).toBe(false);
  });

  it('answers 403 while an "upload" fault is set', async () => {
    const slot = await slotFor(alice.id, demoChannels.operations, 'f.txt', 'text/plain', body);
    // The fault applies to one request, as `times` is 1. The first PUT uses it up, so the second
    // one to the same slot succeeds without any reset.
    await fetch(`${api.server.url}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ operationName: 'upload', kind: 'error', times: 1 }),
    });
    const refused = await put(slot.url, body, slot.headers);
    expect(refused.status).toBe(403);
    expect(refused.statusText).toBe('Injected failure');
    expect((await put(slot.url, body, slot.headers)).status).toBe(200);
  });

  it('keeps its signing key readable by the owner only', () => {
    // The mask drops the file type bits from the mode and leaves the permissions, which must be
    // exactly read and write for the owner.
    expect(statSync(path.join(api.dataDir, URL_SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe('inspection of uploads', () => {
  it('marks a file holding the anti-virus test signature INFECTED', async () => {
    // The signature sits between other bytes, so a check of the start of the file or of the whole
    // content would miss it.
    const bytes = Buffer.concat([Buffer.from('header '), EICAR_SIGNATURE, Buffer.from('\r\n')]);
    // The helper expects status 200: an infected file is accepted and stored, and the finding
    // shows in its scan status.
    const id = await upload(
      alice.id,
      demoChannels.operations,
      'eicar.com',
      'application/octet-stream',
      bytes,
    );
    const { message } = await postWith(alice.id, demoChannels.operations, [id]);
    const [attachment] = await attachmentsOf(alice.id, demoChannels.operations, message?.id as string);
    expect(attachment.scanStatus).toBe('INFECTED');
  });

  // The last row sends JPEG bytes as image/png and still gets 12 by 34, so the dimensions come
  // from the content and not from the declared type.
  it.each([
    ['a PNG', 'image/png', encodePng(40, 30, () => [1, 2, 3]), { width: 40, height: 30 }],
    ['a JPEG', 'image/jpeg', jpeg(300, 200), { width: 300, height: 200 }],
    ['a JPEG sent under another picture type', 'image/png', jpeg(12, 34), { width: 12, height: 34 }],
  ])('gives %s a thumbnail of its dimensions', async (_case, mimeType, bytes, size) => {
    const id = await upload(alice.id, demoChannels.operations, 'picture', mimeType, bytes);
    const { message } = await postWith(alice.id, demoChannels.operations, [id]);
    const [attachment] = await attachmentsOf(alice.id, demoChannels.operations, message?.id as string);
    expect(attachment.thumbnail).toMatchObject(size);
    const thumbnail = await fetch(attachment.thumbnail?.url as string);
    expect(thumbnail.status).toBe(200);
    // The thumbnail address of an uploaded picture returns the very bytes that were uploaded; no
    // smaller copy is made. The seeded picture further down has a separate one.
    expect(Buffer.from(await thumbnail.arrayBuffer())).toEqual(bytes);
    // Thumbnails are served for display within a page, whereas the text file above was served as a
    // download.
    expect(thumbnail.headers.get('content-disposition')).toMatch(/^inline;/);
  });

  // The first row has a picture type without picture content. The SVG is well formed and states
  // its width and height, yet gets no thumbnail either.
  it.each([
    ['a file that claims to be a picture', 'image/jpeg', Buffer.from('not a picture')],
    [
      'an SVG picture',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
    ],
  ])('gives %s no thumbnail', async (_case, mimeType, bytes) => {
    // The upload succeeds in both cases: content that does not fit the declared type costs the
    // thumbnail but is no reason to refuse the file.
    const id = await upload(alice.id, demoChannels.operations, 'x', mimeType, bytes);
    const { message } = await postWith(alice.id, demoChannels.operations, [id]);
    const [attachment] = await attachmentsOf(alice.id, demoChannels.operations, message?.id as string);
    expect(attachment.thumbnail).toBeNull();
  });
});

describe('posting attachments', () => {
  // The ids come from functions because the table is evaluated while tests are collected, before
  // beforeAll has started the API. Each function runs inside its own test.
  it.each<[string, () => Promise<string[]>]>([
    [
      "someone else's attachment",
      async () => [await upload(bob.id, demoChannels.operations, 'b.txt', 'text/plain', Buffer.from('b'))],
    ],
    [
      'a slot that was never uploaded',
      async () => [
        (await slotFor(alice.id, demoChannels.operations, 'n.txt', 'text/plain', Buffer.from('n')))
          .attachmentUuid,
      ],
    ],
    [
      'an attachment of another channel',
      async () => [
        await upload(alice.id, demoChannels.privateAliceBob, 'c.txt', 'text/plain', Buffer.from('c')),
      ],
    ],
    [
      'an attachment named twice',
      async () => {
        // The upload itself is in order and could be posted once, so the repeated id alone causes
        // the refusal.
        const id = await upload(alice.id, demoChannels.operations, 'd.txt', 'text/plain', Buffer.from('d'));
        return [id, id];
      },
    ],
  ])('refuses %s', async (_case, ids) => {
    // The message has text, so an empty message cannot be the reason for the refusal. It is
    // refused as a whole: the text is not posted without its files.
    const answer = await postWith(alice.id, demoChannels.operations, await ids(), 'with files');
    expect(answer.message).toBeNull();
    expect(answer.error?.__typename).toBe('BadInputError');
  });

  it('refuses an attachment that is already posted', async () => {
    const id = await upload(alice.id, demoChannels.operations, 'once.txt', 'text/plain', Buffer.from('once'));
    // The first post binds the attachment to a message, after which the same id is refused even
    // for its owner in the same channel.
    expect((await postWith(alice.id, demoChannels.operations, [id])).error).toBeNull();
    expect((await postWith(alice.id, demoChannels.operations, [id])).error?.__typename).toBe('BadInputError');
  });

  it('keeps the order in which the attachments were named', async () => {
    const ids = [
      await upload(alice.id, demoChannels.operations, '1.txt', 'text/plain', Buffer.from('1')),
      await upload(alice.id, demoChannels.operations, '2.txt', 'text/plain', Buffer.from('2')),
      await upload(alice.id, demoChannels.operations, '3.txt', 'text/plain', Buffer.from('3')),
    ];
    // Third, first, second: this differs from the upload order, so returning attachments in the
    // order they were uploaded would fail.
    const order = [ids[2], ids[0], ids[1]];
    const { message } = await postWith(alice.id, demoChannels.operations, order);
    const attachments = await attachmentsOf(alice.id, demoChannels.operations, message?.id as string);
    expect(attachments.map((a) => a.uuid)).toEqual(order);
  });
});

describe('deleting attachments', () => {
  // Returns the payload without asserting, so that it serves both the successful and the refused
  // deletions.
  const deleteAttachment = async (userId: string, attachmentUuid: string) =>
    (
      await api.data<{ deleteMessageAttachment: { error: { __typename: string } | null; success: boolean } }>(
        userId,
        deleteMessageAttachmentDocument,
        { attachmentUuid },
      )
    ).deleteMessageAttachment;

  it("deletes the caller's unposted upload and its file", async () => {
    const id = await upload(alice.id, demoChannels.operations, 'gone.txt', 'text/plain', Buffer.from('gone'));
    expect(await deleteAttachment(alice.id, id)).toEqual({ error: null, success: true });
    // The file must be gone from disk and not just the record. The next check shows that the id
    // can no longer be posted either.
    expect(existsSync(attachmentFilePath(api.dataDir, id))).toBe(false);
    expect((await postWith(alice.id, demoChannels.operations, [id])).error?.__typename).toBe('BadInputError');
  });

  it('deletes a slot that was never uploaded', async () => {
    const slot = await slotFor(
      alice.id,
      demoChannels.operations,
      'never.txt',
      'text/plain',
      Buffer.from('x'),
    );
    expect(await deleteAttachment(alice.id, slot.attachmentUuid)).toEqual({ error: null, success: true });
    // The signature is still valid and the address has not expired, but the slot record is gone,
    // so the route answers 404 and not 403.
    expect((await put(slot.url, Buffer.from('x'), slot.headers)).status).toBe(404);
  });

  it('takes a posted attachment out of its message, and its address stops working', async () => {
    const keep = await upload(
      alice.id,
      demoChannels.operations,
      'keep.txt',
      'text/plain',
      Buffer.from('keep'),
    );
    const drop = await upload(
      alice.id,
      demoChannels.operations,
      'drop.txt',
      'text/plain',
      Buffer.from('drop'),
    );
    const { message } = await postWith(alice.id, demoChannels.operations, [keep, drop]);
    // The addresses are read before the deletion, because the message no longer lists the dropped
    // attachment afterwards.
    const before = await attachmentsOf(alice.id, demoChannels.operations, message?.id as string);

    expect(await deleteAttachment(alice.id, drop)).toEqual({ error: null, success: true });
    const after = await attachmentsOf(alice.id, demoChannels.operations, message?.id as string);
    expect(after.map((a) => a.uuid)).toEqual([keep]);
    // `before[1]` is the dropped file, since attachments keep the order in which they were posted.
    // Its address is still correctly signed, so the 404 comes from the missing attachment.
    expect((await fetch(before[1].url)).status).toBe(404);
  });

  // Another user's attachment gives an AuthorizationError although both users are members of the
  // channel, while an id that matches nothing gives a NotFoundError. The ids come from functions,
  // so the upload runs only once the API is up.
  it.each<[string, string, () => Promise<string>, string]>([
    [
      "someone else's attachment",
      alice.id,
      () => upload(bob.id, demoChannels.operations, 'b.txt', 'text/plain', Buffer.from('b')),
      'AuthorizationError',
    ],
    ['an unknown attachment', alice.id, async () => '00000000-0000-4000-8000-000000000000', 'NotFoundError'],
  ])('refuses %s', async (_case, userId, id, typename) => {
    const attachmentId = await id();
    const answer = await deleteAttachment(userId, attachmentId);
    expect(answer.success).toBe(false);
    expect(answer.error?.__typename).toBe(typename);
  });

  it('removes the files of a deleted message', async () => {
    const id = await upload(alice.id, demoChannels.operations, 'm.txt', 'text/plain', Buffer.from('m'));
    const { message } = await postWith(alice.id, demoChannels.operations, [id]);
    await api.data(alice.id, deleteMessageDocument, { messageId: message?.id });
    expect(existsSync(attachmentFilePath(api.dataDir, id))).toBe(false);
    // attachmentsOf throws when the message is not listed, so the empty array also shows that a
    // deleted message keeps its place in the channel, without its files.
    expect(await attachmentsOf(alice.id, demoChannels.operations, message?.id as string)).toEqual([]);
  });
});

describe('file addresses', () => {
  // The seeded attachments the tests below rely on, collected once. Their addresses are signed at
  // that time, against the unmoved clock.
  let seeded: WireAttachment[];
  beforeAll(async () => {
    const messages: { attachments: WireAttachment[] }[] = [];
    let cursor: string | null = null;
    const loadMore = `query more($channelId: ID!, $cursor: String) {
      messageChannel(channelId: $channelId) {
        messages(cursor: $cursor) { items { attachments { uuid mimeType originalFilename scanStatus sizeBytes url thumbnail { url width height } } } cursor { previous } }
      }
    }`;
    // Follows `previous` from page to page until it is null, as the seeded messages may lie beyond
    // the newest page, all the more after the posts of the tests above. The first request has a
    // null cursor.
    do {
      const answer: {
        messageChannel: {
          messages: { items: { attachments: WireAttachment[] }[]; cursor: { previous: string | null } };
        };
      } = await api.data(alice.id, loadMore, { channelId: demoChannels.operations, cursor });
      messages.push(...answer.messageChannel.messages.items);
      cursor = answer.messageChannel.messages.cursor.previous;
    } while (cursor !== null);
    // Keeps just the three files that the tests look up by name, leaving out whatever earlier
    // tests posted to the same channel.
    seeded = messages
      .flatMap((m) => m.attachments)
      .filter((a) =>
        ['gate-2-damage.png', 'incident-report.pdf', 'timesheet.zip'].includes(a.originalFilename),
      );
  });

  it('serve the seeded picture, its own thumbnail and the document', async () => {
    const picture = seeded.find((a) => a.originalFilename === 'gate-2-damage.png') as WireAttachment;
    // A quarter of the full width and height of 640 by 480, so this picture has a thumbnail file
    // of its own.
    expect(picture.thumbnail).toMatchObject({ width: 160, height: 120 });
    const full = Buffer.from(await (await fetch(picture.url)).arrayBuffer());
    // The dimensions are read from the bytes received, which shows that each address serves the
    // right file and not merely the right metadata.
    expect(imageSize(full)).toMatchObject({ width: 640, height: 480 });
    const thumbnail = await fetch(picture.thumbnail?.url as string);
    expect(thumbnail.headers.get('content-type')).toBe('image/png');
    expect(imageSize(Buffer.from(await thumbnail.arrayBuffer()))).toMatchObject({ width: 160, height: 120 });

    const pdf = seeded.find((a) => a.originalFilename === 'incident-report.pdf') as WireAttachment;
    const document = await fetch(pdf.url);
    expect(document.status).toBe(200);
    expect(document.headers.get('content-type')).toBe('application/pdf');
    // The size recorded for the attachment must agree with the length the file address announces.
    expect(Number(document.headers.get('content-length'))).toBe(pdf.sizeBytes);
    expect(seeded.find((a) => a.originalFilename === 'timesheet.zip')?.scanStatus).toBe('INFECTED');
  });

  it('serve a byte range, as video players ask', async () => {
    const pdf = seeded.find((a) => a.originalFilename === 'incident-report.pdf') as WireAttachment;
    // Both ends of a range count, so 0-7 asks for eight bytes, exactly the length of `%PDF-1.4`.
    const response = await fetch(pdf.url, { headers: { range: 'bytes=0-7' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 0-7/${pdf.sizeBytes}`);
    expect(await response.text()).toBe('%PDF-1.4');
  });

  it('refuse a changed signature, a thumbnail signature used for the file, and an expired address', async () => {
    const picture = seeded.find((a) => a.originalFilename === 'gate-2-damage.png') as WireAttachment;
    // The borrowed signature is a genuine one for the same attachment, but made for its thumbnail.
    // It must not open the full file.
    const forged = new URL(picture.url);
    forged.searchParams.set(
      'sig',
      new URL(picture.thumbnail?.url as string).searchParams.get('sig') as string,
    );
    expect((await fetch(forged)).status).toBe(403);
    const extended = new URL(picture.url);
    // Moves the expiry one hour later and keeps the old signature, which shows that the expiry
    // time is covered by it.
    extended.searchParams.set('expires', String(Number(extended.searchParams.get('expires')) + 3_600_000));
    expect((await fetch(extended)).status).toBe(403);

    // 25 hours on, the untouched address is expired. It is refused with its own reason, which sets
    // it apart from a bad signature.
    clock += 25 * 3_600_000;
    try {
      const expired = await fetch(picture.url);
      expect(expired.status).toBe(403);
      expect(expired.statusText).toBe('File address expired');
    } finally {
      clock -= 25 * 3_600_000;
    }
    // With the clock back the same address works again, so expiry is judged on each request and
    // leaves no lasting mark.
    expect((await fetch(picture.url)).status).toBe(200);
  });
});
