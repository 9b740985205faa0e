// The file that the web build fetches next after the first screen: the tabs, with the user list
// that a stored sign-in shows first, and only what that list draws. With a stored token the page's
// head asks for it by this name (`scripts/build-web.ts`). The rest comes after it (`afterTabs.ts`).
export { default as MainTabs } from '../MainTabs';
