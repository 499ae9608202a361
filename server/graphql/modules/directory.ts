// The directory: users of the service and address-book contacts, listed by offset pages, and one of each.
import { privateChannelIdBetween } from '../../store/channelActivity';
import {
  directoryUserById,
  foldName,
  searchUsers,
  searchUsersAndContacts,
  userStatuses,
  visibleContactById,
} from '../../store/directory';
import type {
  ContactRecord,
  DirectoryUserRecord,
  OnlineStateValue,
  PageWindow,
  UserStatusRecord,
} from '../../store/directory';
import type { ApiContext } from '../context';
import type { ResolverMap } from '../resolverTypes';
import { messageChannelParent } from './messageChannels';
import { channelById } from './channelAccess';

/** The largest page of a directory list; a larger `limit` is cut to it, and the page says so. */
export const MAX_DIRECTORY_PAGE = 100;

interface PaginationInput {
  offset: number;
  limit: number;
}

/** The window a page stands for, which its `pageInfo` echoes: offset at least 0, limit 1 to the maximum. */
export function pageWindow({ offset, limit }: PaginationInput): PageWindow {
  return {
    offset: Math.max(0, offset),
    limit: Math.min(MAX_DIRECTORY_PAGE, Math.max(1, limit)),
  };
}

/** Surrounding blanks do not count; the rest is compared case-insensitively. */
function nameFilter(name: string | null | undefined): string {
  return foldName((name ?? '').trim());
}

/** An absent or empty list restricts nothing. */
function idFilter(ids: readonly string[] | null | undefined): string[] | null {
  return ids === null || ids === undefined || ids.length === 0 ? null : [...new Set(ids)];
}

type UserParent = DirectoryUserRecord & { __typename: 'ClientUser' };
type ContactParent = ContactRecord & { __typename: 'ClientContact' };

const userParent = (user: DirectoryUserRecord): UserParent => ({ __typename: 'ClientUser', ...user });
const contactParent = (contact: ContactRecord): ContactParent => ({
  __typename: 'ClientContact',
  ...contact,
});

interface ClientUsersArgs {
  pagination: PaginationInput;
  filter?: {
    name?: string | null;
    online?: readonly { state: OnlineStateValue }[] | null;
    userIds?: readonly string[] | null;
  } | null;
}

function clientUsers(_parent: unknown, { pagination, filter }: ClientUsersArgs, ctx: ApiContext) {
  const window = pageWindow(pagination);
  const states = filter?.online ?? [];
  const page = searchUsers(
    ctx.db,
    ctx.userId,
    {
      name: nameFilter(filter?.name),
      states: states.length === 0 ? null : [...new Set(states.map((s) => s.state))],
      ids: idFilter(filter?.userIds),
    },
    window,
  );
  return { items: page.items.map(userParent), pageInfo: { totalItems: page.totalItems, ...window } };
}

interface ClientUsersAndContactsArgs {
  pagination: PaginationInput;
  filter?: { ids?: readonly string[] | null; name?: string | null } | null;
}

function clientUsersAndContacts(
  _parent: unknown,
  { pagination, filter }: ClientUsersAndContactsArgs,
  ctx: ApiContext,
) {
  const window = pageWindow(pagination);
  const page = searchUsersAndContacts(
    ctx.db,
    ctx.userId,
    { name: nameFilter(filter?.name), ids: idFilter(filter?.ids) },
    window,
  );
  // Read one by one after the page is chosen; an entry removed in between is left out.
  const items = page.items.flatMap((entry): (UserParent | ContactParent)[] => {
    if (entry.kind === 'user') {
      const user = directoryUserById(ctx.db, entry.id);
      return user === undefined ? [] : [userParent(user)];
    }
    const contact = visibleContactById(ctx.db, ctx.userId, entry.id);
    return contact === undefined ? [] : [contactParent(contact)];
  });
  return { items, pageInfo: { totalItems: page.totalItems, ...window } };
}

/** Every user of the service is in the directory; what the caller may do with one is in `permissions`. */
function clientUser(_parent: unknown, { id }: { id: string }, ctx: ApiContext) {
  const user = directoryUserById(ctx.db, id);
  return user === undefined ? null : userParent(user);
}

/** Another user's own contacts are answered like unknown ones. */
function clientContact(_parent: unknown, { id }: { id: string }, ctx: ApiContext) {
  const contact = visibleContactById(ctx.db, ctx.userId, id);
  return contact === undefined ? null : contactParent(contact);
}

const statusFields = (status: UserStatusRecord) => status;

const clientUserFields = {
  id: (user: UserParent) => user.id,
  entityId: (user: UserParent) => user.entityId,
  displayName: (user: UserParent) => user.displayName,
  title: (user: UserParent) => user.title,
  email: (user: UserParent) => user.email,
  phoneNumbers: (user: UserParent) => user.phoneNumbers,
  onlineStatus: (user: UserParent) => ({ state: user.onlineState }),
  currentStatus: (user: UserParent) => (user.status === null ? null : statusFields(user.status)),
  availableStatuses: (_user: UserParent, _args: unknown, ctx: ApiContext) => userStatuses(ctx.db),
  /** Nobody calls or messages themselves. */
  permissions: (user: UserParent, _args: unknown, ctx: ApiContext) => {
    const other = user.id !== ctx.userId;
    return {
      locate: other && user.mayBeLocated,
      call: other && user.mayBeCalled,
      message: other && user.mayBeMessaged,
      fullDuplexCall: other && user.mayBeFullDuplexCalled,
    };
  },
  privateMessageChannel: (user: UserParent, _args: unknown, ctx: ApiContext) => {
    if (user.id === ctx.userId) return null;
    const channelId = privateChannelIdBetween(ctx.db, ctx.userId, user.id);
    return channelId === undefined ? null : messageChannelParent(channelId, channelById(ctx, channelId));
  },
};

const clientContactFields = {
  id: (contact: ContactParent) => contact.id,
  name: (contact: ContactParent) => contact.name,
  title: (contact: ContactParent) => contact.title,
  company: (contact: ContactParent) => contact.company,
  email: (contact: ContactParent) => contact.email,
  phoneNumber: (contact: ContactParent) => contact.phoneNumber,
};

export const directoryResolvers: ResolverMap = {
  Query: { clientUsers, clientUsersAndContacts, clientUser, clientContact },
  ClientUser: clientUserFields,
  ClientContact: clientContactFields,
};
