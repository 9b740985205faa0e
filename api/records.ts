// The records that travel between the app and the server. Both sides import this module,
// so a field renamed on one side fails to compile on the other.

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

export interface RegisterBody {
  email: string;
  password: string;
  name: string;
  gender: string;
  birthday: string;
  location: string;
  locale: string;
  region: string | null;
  platformOS: string;
  platformVer: string;
  pushToken: string;
}

export interface LoginBody {
  email: string;
  password: string;
}

export interface LoginAnswer {
  accessToken: string;
}

export interface UpdateMeBody {
  name?: string;
  location?: string;
  intro?: string;
  gender?: string;
  birthday?: string;
  isActivePush?: boolean;
  images?: string[];
}

export interface UploadImageAnswer {
  images: string[];
}

export interface SendImageAnswer {
  image: string;
}

export interface RewardBody {
  type: string;
}

export interface RewardAnswer {
  reward: boolean;
  point: number;
}

export interface BlockBody {
  blockId: string;
}

export interface CreateRoomBody {
  userId: string;
  lastMsg: string;
}

export interface CreateMessageBody {
  room: string;
  user: string;
  to: string;
  image?: string;
  text?: string;
}

export interface CreateReportBody {
  from: string;
  to: string;
  msg: string;
}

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
}

// The web build receives push payloads over the server's own stream at this path under apiHost,
// as server-sent events whose data is one JSON PushPayload each.
export const PUSH_STREAM_PATH = 'push/stream';
