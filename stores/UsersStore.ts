import { makeAutoObservable, observableRef } from 'mobx';

import type { UserRecord } from '../api/records';
import { UsersApi } from '../api/services';

/** The selected user, whose profile, greeting, report and conversation header the screens show. */
const noUser = () => ({ images: [] }) as unknown as UserRecord;

export class UsersStore {
  user: UserRecord = noUser();
  isChat = false;
  isMsgVisible = false;
  isReportVisible = false;

  constructor() {
    // The record is the very object the list or the room list holds, not an observable copy.
    makeAutoObservable(this, { user: observableRef });
  }

  setUser(user: UserRecord | null | undefined, isChat = false): void {
    // A record without a photo list is not a usable profile; keep the one already selected.
    if (!user || !Array.isArray(user.images)) return;
    this.user = user;
    this.isChat = isChat;
  }

  setMsgBox(visible: boolean): void {
    this.isMsgVisible = visible;
  }

  setReportBox(visible: boolean): void {
    this.isReportVisible = visible;
  }

  reset(): void {
    this.user = noUser();
    this.isChat = false;
    this.isMsgVisible = false;
    this.isReportVisible = false;
  }

  blockUser(): void {
    UsersApi.addBlock(this.user._id).catch(() => {});
  }
}

export const usersStore = new UsersStore();
export default usersStore;
