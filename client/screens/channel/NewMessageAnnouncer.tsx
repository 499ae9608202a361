import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import type { MessageChannel } from '../../messaging/MessageChannel';

/** How many announcements the region keeps; older ones have been read out already. */
const KEPT = 5;

const hiddenStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The lines' own box is a layout root, so that a line going in does not lay out the screen around it again. */
const linesStyle = { width: 1, height: 1, contain: 'strict' } as const;

/** What a screen reader says for one new message: the sender and the text (or the attachment count). */
export function announcementText(message: ChannelMessage): string {
  const count = message.attachments.length;
  const body = message.hasText
    ? (message.content ?? '')
    : count > 0
      ? `${count} ${count === 1 ? 'attachment' : 'attachments'}`
      : 'Message';
  return `${message.name}: ${body}`;
}

interface Announcement {
  message: ChannelMessage;
  text: string;
}

/** One read-out line; it goes when its message is deleted, so a deleted text cannot be read back here. */
const AnnouncedLine = observer(function AnnouncedLine({ line }: { line: Announcement }) {
  return line.message.isDeleted ? null : <div>{line.text}</div>;
});

/**
 * A polite live region, out of sight, that reads out each message arriving at the newest end while the list
 * shows that end. The first page, older pages and deletions are not announced: only a change of the newest
 * message to one that was not there before counts.
 */
export function NewMessageAnnouncer({ messageChannel: channel }: { messageChannel: MessageChannel }) {
  const [lines, setLines] = useState<readonly Announcement[]>([]);

  useEffect(() => {
    let newestId = channel.history.messages[0]?.id;
    return reaction(
      () => channel.history.messages[0]?.id,
      (id) => {
        const previous = newestId;
        newestId = id;
        if (id === undefined || previous === undefined || !channel.onTop) return;
        const end = channel.history.messages.findIndex((message) => message.id === previous);
        if (end <= 0) return;
        const arrived = channel.history.messages
          .slice(0, end)
          .reverse()
          .filter((message) => !message.isDeleted);
        if (arrived.length === 0) return;
        setLines((kept) =>
          [...kept, ...arrived.map((message) => ({ message, text: announcementText(message) }))].slice(-KEPT),
        );
      },
    );
  }, [channel]);

  return (
    <div role="log" aria-live="polite" aria-label="New messages" style={hiddenStyle}>
      <div style={linesStyle}>
        {lines.map((line) => (
          <AnnouncedLine key={line.message.id} line={line} />
        ))}
      </div>
    </div>
  );
}
