import { runInAction } from 'mobx';

import { accountStore } from '../stores/AccountStore';

const MINUTE = 60 * 1000;

/** The app's start time in whole seconds since 1970, as decimal text; fixed for the run. */
export const timestamp = String(Math.floor(Date.now() / 1000));
export const getTimestamp = timestamp;

type DateInput = string | number | Date | null | undefined;

function readDate(date: DateInput): Date | null {
  if (date === undefined) return new Date();
  if (date === null) return null;
  const read = new Date(date);
  return Number.isNaN(read.getTime()) ? null : read;
}

/**
 * The year of a birthday. Birthdays travel as 1 January 00:00 UTC, so the year is read in UTC:
 * read in local time, every zone west of UTC would see the year before. A missing date is now,
 * whose year is the local one; a date that cannot be read has no year.
 */
/** 1 January of the birth year, 00:00 UTC, as the server keeps birthdays. */
export function birthdayOf(year: number): string {
  return new Date(Date.UTC(year, 0, 1)).toISOString();
}

export function getYear(date?: DateInput): number | undefined {
  if (date === undefined) return new Date().getFullYear();
  const read = readDate(date);
  return read ? read.getUTCFullYear() : undefined;
}

/** The current local year minus the birthday's year; 0 for no date, null for an unreadable one. */
export function getAge(date?: DateInput): number | null {
  const born = getYear(date);
  return born === undefined ? null : new Date().getFullYear() - born;
}

export function dateConvert(date?: DateInput): string {
  const read = readDate(date);
  if (!read) return '';
  const minutes = Math.trunc((Date.now() - read.getTime()) / MINUTE);
  if (minutes < 1) return '지금';
  if (minutes < 60) return `${minutes} 분전`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)} 시간전`;
  return `${Math.floor(minutes / 1440)} 일전`;
}

function startOfToday(): number {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}

/** Marks whether today's attendance reward was already given; an unreadable time counts as today. */
export function checkAttReward(rewardAt?: string | null): void {
  let isReward = false;
  if (rewardAt !== null && rewardAt !== undefined) {
    const time = new Date(rewardAt).getTime();
    isReward = Number.isNaN(time) || time >= startOfToday();
  }
  runInAction(() => {
    accountStore.me.isReward = isReward;
  });
}
