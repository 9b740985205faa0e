import { navigate } from './navigation';

// The phone has no addresses: its routes take no parameters and its history is the stack itself.
// The browser's side of each of these is in browserHistory.web.ts.

export const linking = undefined;
export const initialState = undefined;
export const historyRouter = undefined;
export const tabBackBehavior = undefined;

/** The tabs, once the start-up or the registration has signed the user in. */
export async function enterMain(_rooms?: Promise<unknown>): Promise<void> {
  navigate('Main', {});
}

/** The registration screen, when the start-up found no usable sign-in. */
export function enterRegister(): void {
  navigate('Register', {});
}
