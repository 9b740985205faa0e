// The records that travel between the app and the server. Both sides import this module,
// so a field renamed on one side fails to compile on the other. Request bodies are the types of
// the server's own schemas; type-only imports, so no schema code enters the app's bundle.
import type { Static } from 'typebox';
import type * as schemas from '../server/routes/schemas';

export type GenderCode = 'M' | 'F';

export interface UserRecord {
  _id: string;
  id: string;
  name: string;
  gender: GenderCode | string;
  birthday: string;
  location: string;
  intro?: string;
  images: string[];
  lastLoginAt?: string;
  state?: string;
  point?: number;
  rewardAt?: string | null;
  isActivePush?: boolean;
  // Own record only: the unread messages over all the caller's rooms.
  tabBadgeCount?: number;
}

export const DELETED_USER_NAME = '탈퇴한 사용자';

/**
 * A deleted account as others still meet it, in a room list or as an author: nothing of the
 * person, and every field that the app reads present with an empty value.
 */
export function deletedUser(id: string): UserRecord {
  return {
    _id: id,
    id,
    name: DELETED_USER_NAME,
    gender: '',
    birthday: '',
    location: '',
    intro: '',
    images: [],
    lastLoginAt: '',
    state: 'LEAVE',
  };
}

export interface RoomRecord {
  _id: string;
  id: string;
  user?: Partial<UserRecord> & { _id: string };
  lastMsg: string;
  updatedAt: string;
  count: number;
  lefts: string[];
}

export interface MessageRecord {
  _id: string;
  id: string;
  createdAt: string;
  system?: boolean;
  text?: string;
  image?: string;
  user: Pick<UserRecord, '_id' | 'name' | 'images' | 'gender'> & Partial<UserRecord>;
}

export interface PageResult<T> {
  docs: T[];
  page: number;
  totalDocs: number;
  hasNextPage: boolean;
}

export type RegisterBody = Static<typeof schemas.registerBody>;

export type LoginBody = Static<typeof schemas.loginBody>;

export interface LoginAnswer {
  accessToken: string;
}

export type UpdateMeBody = Static<typeof schemas.updateMeBody>;

export interface UploadImageAnswer {
  images: string[];
}

export interface SendImageAnswer {
  image: string;
}

export type RewardBody = Static<typeof schemas.rewardBody>;

export interface RewardAnswer {
  reward: boolean;
  point: number;
  /** The points this answer added; 0 when none were given. */
  granted?: number;
}

export type BlockBody = Static<typeof schemas.blockBody>;

export type CreateRoomBody = Static<typeof schemas.createRoomBody>;

export type CreateMessageBody = Static<typeof schemas.createMessageBody>;

export type CreateReportBody = Static<typeof schemas.createReportBody>;

export interface ErrorBody {
  message: string;
}

// The data fields of one push message; every field is text, as push data fields are.
export interface PushPayload {
  type: string;
  msg: string;
  image?: string;
  roomId: string;
  userId: string;
  userName: string;
  userImage: string;
  // The stored message's id; absent from servers that predate it.
  messageId?: string;
}

// The web build receives push payloads over the server's own stream at this path under apiHost,
// as server-sent events whose data is one JSON PushPayload each.
export const PUSH_STREAM_PATH = 'push/stream';
