import { runInAction } from 'mobx';
import { Platform } from 'react-native';

import { accountSuspension, serverUnanswered } from '../../api/ApiClient';
import { getItem } from '../../platform/deviceStore';
import { accountStore, type Me } from '../../stores/AccountStore';
import { handoff } from './handoff';
import { preloadMainTabs } from './lazyScreens';

export interface StartupProfile {
  token: string | null;
  me: Me | null;
  /** The server's message when it refused the profile because the account is suspended. */
  suspended: string | null;
  /** The profile request got no answer at all: offline, or no server to be reached. */
  unanswered: boolean;
  /** The last-login stamp, when it was sent as soon as the profile came. */
  lastLogin?: Promise<unknown>;
}

/** The stored token, then the server's answer for it, in that order. */
export async function readProfile(): Promise<StartupProfile> {
  const token = await getItem('token');
  // With a stored sign-in the tabs come next: fetch them while the profile is asked for.
  if (token) preloadMainTabs();
  // In the browser a start without a token goes straight to registration: the profile request
  // could only be refused, and its round trip would sit on the first screen's path.
  if (!token && Platform.OS === 'web') {
    return { token, me: null, suspended: null, unanswered: false };
  }
  const me = await accountStore.getMe();
  return {
    token,
    me,
    suspended: me ? null : accountSuspension(),
    unanswered: !me && serverUnanswered(),
  };
}

const early = handoff<StartupProfile>();

/**
 * Sends the start-up's profile request while the fonts load and the navigator draws, so that its
 * round trip is not added to the first screen's wait.
 */
export function askProfileEarly(): void {
  const profile = readProfile();
  early.give(Platform.OS === 'web' ? profile.then(stampEarly) : profile);
}

// In the browser the profile is often in before the start screen is even drawn: the stamp that
// must precede the tabs goes out then, rather than a round trip later.
function stampEarly(profile: StartupProfile): StartupProfile {
  const { token, me } = profile;
  if (!(token && me)) return profile;
  runInAction(() => {
    accountStore.token = token;
  });
  const lastLogin = accountStore.updateLastLogin();
  // The start screen waits for it and sees its failure.
  lastLogin.catch(() => {});
  return { ...profile, lastLogin };
}

/** The early request, once; a second start-up attempt (a retry) reads afresh. */
export function takeEarlyProfile(): Promise<StartupProfile> | undefined {
  return early.take();
}
