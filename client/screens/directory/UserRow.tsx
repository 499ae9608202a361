/*
 * Draws one user entry of the directory by filling the slots of the shared `DirectoryRow`: icon,
 * unread badge, status chip and one or two lines of text. The entry's online flag picks the
 * colours, the weight and the `data-online` marks, and a click opens the entry.
 */
import { observer } from 'mobx-react-lite';
import type { UserEntry } from '../../directory/UserEntry';
import { DirectoryRow, oneLine } from './DirectoryRow';
import { DotRowIcon, PersonRowIcon } from './RowIcon';
import { StatusChip } from './StatusChip';
import { UnreadBadge } from './UnreadBadge';

/** A user of the service: bright and bold while online, with the title or "Online" below. */
export const UserRow = observer(function UserRow({ entry }: { entry: UserEntry }) {
  // Read inside the observed render, so a change to these observable fields redraws the row.
  const { online, description, status } = entry;
  // An offline user without a description gives undefined, which drops the second line. An empty
  // description is not replaced by `??`, so its line is still drawn, with the dot and no text.
  const secondLine = description ?? (online ? 'Online' : undefined);
  return (
    <DirectoryRow
      onClick={() => entry.open()}
      entryId={entry.id}
      icon={<PersonRowIcon size={20} color={online ? '#aaa' : '#888'} />}
      badge={<UnreadBadge count={entry.unreadCount} />}
      right={
        status && (
          <span style={{ alignSelf: 'flex-end', flexShrink: 0 }}>
            <StatusChip status={status} size={10} />
          </span>
        )
      }
    >
      <span
        data-online={online}
        style={{ ...oneLine, fontSize: 18, fontWeight: online ? 800 : 400, color: online ? '#aaa' : '#888' }}
      >
        {entry.name}
      </span>
      {secondLine !== undefined && (
        <span
          className="vq_user_row_line"
          data-online={online}
          style={{
            ...oneLine,
            display: 'flex',
            alignItems: 'center',
            gap: 3,
            fontSize: 10,
            color: online ? '#888' : '#666',
          }}
        >
          <DotRowIcon size={10} color={online ? '#171' : '#666'} />
          <span style={oneLine}>{secondLine}</span>
        </span>
      )}
    </DirectoryRow>
  );
});
