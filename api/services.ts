import { pictureForm } from '../platform/photoForm';
import { ApiClient, type ApiResponse } from './ApiClient';
import type {
  CreateMessageBody,
  LoginAnswer,
  MessageRecord,
  PageResult,
  RewardAnswer,
  RoomRecord,
  SendImageAnswer,
  UpdateMeBody,
  UploadImageAnswer,
  UserRecord,
} from './records';

// Values placed in a path are percent-encoded, so outside text cannot change which resource is reached.
const part = encodeURIComponent;

const auth = new ApiClient('auth');
const users = new ApiClient('users');
const rooms = new ApiClient('rooms');
const messages = new ApiClient('messages');
const reports = new ApiClient('reports');

export const AuthApi = {
  register(
    email: string,
    password: string,
    name: string,
    gender: string,
    birthday: string,
    location: string,
    locale: string,
    region: string | null,
    platformOS: string,
    platformVer: string | number,
    pushToken: string,
  ): Promise<UserRecord> {
    return auth.post<UserRecord>('/register', {
      email,
      password,
      name,
      gender,
      birthday,
      location,
      locale,
      region,
      platformOS,
      platformVer: String(platformVer),
      pushToken,
    });
  },

  login(email: string, password: string): Promise<LoginAnswer> {
    return auth.post<LoginAnswer>('/login', { email, password });
  },

  me(): Promise<UserRecord> {
    return auth.get<UserRecord>('/me');
  },
};

export const UsersApi = {
  getUsers(limit: number, page: number, filter: string): Promise<PageResult<UserRecord>> {
    return users.get(`/?limit=${part(String(limit))}&page=${part(String(page))}&q=${part(filter)}`);
  },

  updateMe(record: UpdateMeBody): Promise<ApiResponse<UserRecord>> {
    return users.put('/me', record);
  },

  async uploadImage(uri: string): Promise<UploadImageAnswer> {
    return users.upload('/me/upload', await pictureForm(uri));
  },

  async sendImage(uri: string): Promise<SendImageAnswer> {
    return users.upload('/me/upload/image', await pictureForm(uri));
  },

  deleteImage(images: string[]): Promise<ApiResponse<UserRecord>> {
    return users.put('/me', { images });
  },

  addBlock(blockId: string): Promise<unknown> {
    return users.post('/me/block', { blockId });
  },

  updateLastLogin(): Promise<ApiResponse<unknown>> {
    return users.put('/me/updateLastLogin');
  },

  updateRewardPoint(type: string): Promise<ApiResponse<RewardAnswer>> {
    return users.put('/me/updateRewardPoint', { type });
  },

  leave(): Promise<ApiResponse<unknown>> {
    return users.put('/me/leave');
  },
};

export const RoomsApi = {
  createRoom(userId: string, lastMsg: string): Promise<RoomRecord> {
    return rooms.post('/', { userId, lastMsg });
  },

  getRooms(page: number, limit: number): Promise<PageResult<RoomRecord>> {
    return rooms.get(`/?page=${part(String(page))}&limit=${part(String(limit))}`);
  },

  getMsgByRoomId(roomId: string): Promise<PageResult<MessageRecord>> {
    return rooms.get(`/${part(roomId)}/messages`);
  },

  deleteRoomByRoomId(roomId: string): Promise<ApiResponse<unknown>> {
    return rooms.delete(`/${part(roomId)}`);
  },
};

export const MessagesApi = {
  createMessage(
    room: string,
    user: string,
    to: string,
    text?: string | null,
    image?: string | null,
  ): Promise<unknown> {
    const body: CreateMessageBody = { room, user, to };
    if (image) body.image = image;
    if (text) body.text = text;
    return messages.post('/', body);
  },
};

export const ReportsApi = {
  createReport(from: string, to: string, msg: string): Promise<unknown> {
    return reports.post('', { from, to, msg });
  },
};
