// The tabs after the user list. The phone has the whole app in one bundle; the web build fetches
// them after the first rows (tabScreens.web.tsx). Apart from `lazyScreens`, which brings the tabs
// themselves, so that the tabs and the screens they hold do not import each other.
export { default as ListScreen } from '../../screens/List/ListScreen';
export { default as MyScreen } from '../../screens/My/MyScreen';
export { default as SettingsScreen } from '../../screens/Settings/SettingsScreen';
