// The phone has the whole app in one bundle, so its screens come as they are; the web build
// fetches these on first use (lazyScreens.web.tsx).
export { default as MainTabs } from '../MainTabs';
export { default as ListScreen } from '../../screens/List/ListScreen';
export { default as MyScreen } from '../../screens/My/MyScreen';
export { default as MyUpdateScreen } from '../../screens/MyUpdate/MyUpdateScreen';
export { default as SettingsScreen } from '../../screens/Settings/SettingsScreen';
export { default as TermScreen } from '../../screens/Term/TermScreen';
export { default as UserScreen } from '../../screens/User/UserScreen';

/** Nothing to fetch: the tabs are already in the bundle. */
export function preloadMainTabs(): void {}
