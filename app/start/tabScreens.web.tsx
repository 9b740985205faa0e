// The tabs after the user list come with the screens over the tabs, fetched after the first rows.
export { ListScreen, MyScreen, SettingsScreen } from './lazyScreens';
