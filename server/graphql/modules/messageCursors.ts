// Paging cursors of a channel's messages: base64url of a small JSON position, opaque to clients.
// { c: channel id, b: seq } asks for the page older than seq; { c, a: seq } for the messages newer than seq.

export type MessagePosition = { channelId: string } & ({ before: number } | { after: number });

const MAX_CURSOR_LENGTH = 256;

export function encodeCursor(position: MessagePosition): string {
  const json =
    'before' in position
      ? { c: position.channelId, b: position.before }
      : { c: position.channelId, a: position.after };
  return Buffer.from(JSON.stringify(json), 'utf8').toString('base64url');
}

/** The position a cursor names, or null when it is not one of ours. */
export function decodeCursor(cursor: string): MessagePosition | null {
  if (cursor.length > MAX_CURSOR_LENGTH || !/^[A-Za-z0-9_-]+$/.test(cursor)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { c, a, b, ...rest } = value as Record<string, unknown>;
  if (typeof c !== 'string' || Object.keys(rest).length > 0) return null;
  const isSeq = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  if (isSeq(b) && a === undefined) return { channelId: c, before: b };
  if (isSeq(a) && b === undefined) return { channelId: c, after: a };
  return null;
}
