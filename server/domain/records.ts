import {
  DELETED_USER_NAME,
  deletedUser,
  type MessageRecord,
  type RoomRecord,
  type UserRecord,
} from '../../api/records';
import type { ListedRoomRow, MessageRow } from '../db/rooms';
import type { PublicUserRow, UserRow } from '../db/users';

/** Builds picture addresses: the public address of the server, then /files/ and the file name. */
export type Addresses = (fileName: string) => string;

export function addressesUnder(base: string): Addresses {
  const root = base.replace(/\/+$/, '');
  return (fileName) => `${root}/files/${fileName}`;
}

export function imageNames(user: Pick<UserRow, 'images'>): string[] {
  return JSON.parse(user.images) as string[];
}

/** What anybody may see of a user. */
export function publicUser(user: PublicUserRow, address: Addresses): UserRecord {
  if (user.state === 'LEAVE') return deletedUser(user.id);
  return {
    _id: user.id,
    id: user.id,
    name: user.name,
    gender: user.gender,
    birthday: user.birthday,
    location: user.location,
    intro: user.intro,
    images: imageNames(user).map(address),
    lastLoginAt: user.last_login_at,
    state: user.state,
  };
}

/** The caller's own record, with the fields that only the owner reads. */
export function ownUser(user: UserRow, address: Addresses, unread: number): UserRecord {
  return {
    ...publicUser(user, address),
    point: user.point,
    rewardAt: user.reward_at,
    isActivePush: user.is_active_push === 1,
    tabBadgeCount: unread,
  };
}

export function messageAuthor(user: PublicUserRow, address: Addresses): MessageRecord['user'] {
  if (user.state === 'LEAVE') {
    return { _id: user.id, id: user.id, name: DELETED_USER_NAME, images: [], gender: '' };
  }
  return {
    _id: user.id,
    id: user.id,
    name: user.name,
    images: imageNames(user).map(address),
    gender: user.gender,
  };
}

export function messageRecord(
  row: MessageRow,
  author: MessageRecord['user'],
  address: Addresses,
): MessageRecord {
  const record: MessageRecord = {
    _id: row.id,
    id: row.id,
    createdAt: row.created_at,
    system: row.system === 1,
    user: author,
  };
  if (row.text !== null) record.text = row.text;
  if (row.image !== null) record.image = address(row.image);
  return record;
}

export function roomRecord(row: ListedRoomRow, partner: UserRecord | undefined): RoomRecord {
  return {
    _id: row.id,
    id: row.id,
    user: partner,
    lastMsg: row.last_msg,
    updatedAt: row.updated_at,
    count: row.unread,
    lefts: row.partner_left_at === null ? [] : [row.partner_id],
  };
}
