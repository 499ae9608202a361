/*
 * Feeds the message parsers one valid wire item, or that item with a single field changed, and
 * checks what they return or which field their error names. Changing one field at a time ties each
 * failure to its path. The list tests add what a page brings: the item's index in the error text
 * and the order of the results.
 */
import { describe, expect, it } from 'vitest';
import { MessageDataError, parseMessageFields, parseMessageList } from './messageTypes';

/**
 * Builds a new object on every call, because `withChange` and several tests modify the result in
 * place.
 */
function wireItem(): Record<string, unknown> {
  return {
    __typename: 'Message',
    id: 'm1',
    deletedAt: null,
    attachments: [
      {
        mimeType: 'image/jpeg',
        originalFilename: 'photo.jpg',
        scanStatus: 'CLEAN',
        sizeBytes: 1200,
        thumbnail: { height: 240, url: 'https://files.test/t.jpg', width: 320 },
        url: 'https://files.test/photo.jpg',
        uuid: 'a1',
      },
    ],
    from: { name: 'Ana', id: 'User-A' },
    timestamp: '2026-05-01T09:05:00.000Z',
    classification: 'URGENT',
    content: { type: 'text/plain', data: 'hello' },
  };
}

/** The wire item with one change at a dotted path; `undefined` deletes the field. */
function withChange(path: string, value: unknown): Record<string, unknown> {
  const item = wireItem();
  const keys = path.split('.');
  let target = item;
  // Stops at the parent of the last key. List positions work as plain keys: 'attachments.0.url'
  // walks to attachments, then '0', and leaves 'url' to be set.
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  const last = keys[keys.length - 1];
  // Deleting makes the field absent, a different input from an explicit null, which has rows of
  // its own.
  if (value === undefined) delete target[last];
  else target[last] = value;
  return item;
}

describe('parseMessageFields', () => {
  it('reads a complete item, all but its type name', () => {
    const fields = wireItem();
    // The parser builds its result from the fields it reads, so the type name sent by the API must
    // not appear in it.
    delete fields.__typename;
    expect(parseMessageFields(wireItem())).toEqual(fields);
  });

  // Columns: path to change, new value, text the error must contain. The change uses '.0.' for a
  // list position, while the parser reports it as '[0]'.
  it.each([
    ['id', undefined, '"id"'],
    ['id', '', '"id"'],
    ['from', null, '"from"'],
    ['from.name', 7, '"from.name"'],
    ['timestamp', 'yesterday', '"timestamp"'],
    ['timestamp', undefined, '"timestamp"'],
    ['deletedAt', 'soon', '"deletedAt"'],
    ['attachments', null, '"attachments"'],
    ['content', 'hello', '"content"'],
    ['content.type', undefined, '"content.type"'],
    ['content.data', 5, '"content.data"'],
    ['attachments.0.url', null, '"attachments[0].url"'],
    ['attachments.0.sizeBytes', '1200', '"attachments[0].sizeBytes"'],
    ['attachments.0.uuid', undefined, '"attachments[0].uuid"'],
    ['attachments.0.scanStatus', undefined, '"attachments[0].scanStatus"'],
    ['attachments.0.thumbnail', 'x', '"attachments[0].thumbnail"'],
    ['attachments.0.thumbnail.url', null, '"attachments[0].thumbnail.url"'],
  ])('rejects an item whose %s is %j', (path, value, named) => {
    // One `toThrow` checks either the class or the text, so the parse runs twice, each time on a
    // fresh item.
    expect(() => parseMessageFields(withChange(path, value))).toThrow(MessageDataError);
    expect(() => parseMessageFields(withChange(path, value))).toThrow(named);
  });

  // The empty list matters here: its `typeof` is 'object' too, yet it must not pass as an item.
  it.each([null, 'text', 42, []])('rejects %j as an item', (raw) => {
    expect(() => parseMessageFields(raw)).toThrow(MessageDataError);
  });

  type Parsed = ReturnType<typeof parseMessageFields>;
  it.each([
    ['content', null, (item: Parsed) => item.content],
    ['content.data', null, (item: Parsed) => item.content?.data],
    ['attachments.0.thumbnail', null, (item: Parsed) => item.attachments[0].thumbnail],
    ['attachments.0.thumbnail.width', null, (item: Parsed) => item.attachments[0].thumbnail?.width],
    ['deletedAt', '2026-05-01T10:00:00.000Z', (item: Parsed) => item.deletedAt],
  ])('accepts %s set to %j', (path, value, read) => {
    // `toBe(null)` fails on undefined, so a null `content.data` also proves that `content` itself
    // was kept.
    expect(read(parseMessageFields(withChange(path, value)))).toBe(value);
  });

  it('leaves out attachments that are never shown without reading them', () => {
    const item = wireItem();
    // The first entry's null url and the second's missing fields would fail the parse if read;
    // only `scanStatus` is looked at. QUARANTINED is not a known status and is dropped like
    // INFECTED.
    item.attachments = [
      { scanStatus: 'INFECTED', url: null, uuid: 'bad' },
      { scanStatus: 'QUARANTINED' },
      ...(item.attachments as unknown[]),
    ];
    expect(parseMessageFields(item).attachments.map((attachment) => attachment.uuid)).toEqual(['a1']);
  });

  it('reads an unknown classification as normal', () => {
    expect(parseMessageFields(withChange('classification', 'CRITICAL')).classification).toBe('NORMAL');
  });
});

describe('parseMessageList', () => {
  it('names the broken item of a page', () => {
    // Positions count from zero, so the second item is "item 1". A null timestamp fails the text
    // check before any date is parsed.
    expect(() => parseMessageList([wireItem(), withChange('timestamp', null)])).toThrow(
      'Invalid message item 1: "timestamp" is not a text',
    );
  });

  it('rejects a page whose items are not a list', () => {
    expect(() => parseMessageList({})).toThrow(MessageDataError);
  });

  it('keeps the order of the page', () => {
    const second = withChange('id', 'm2');
    expect(parseMessageList([wireItem(), second]).map((item) => item.id)).toEqual(['m1', 'm2']);
  });
});
