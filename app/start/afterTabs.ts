// Everything that comes after a stored sign-in's first rows, in one file for the web build: the
// tabs other than the user list, the screens over the tabs, the header code, the push handler and
// the toast it plays.
// Split into several files, what they share would be bundled apart and loaded with the first rows.
export { default as HeaderedScreen } from '../HeaderedScreen';
export { default as BackButton } from '../../components/BackButton';
export { default as ChatMenu } from '../../components/ChatMenu';
export { default as ChatTitle } from '../../components/ChatTitle';
export { default as HeaderLogo } from '../../components/HeaderLogo';
export { Toast } from '../../components/Toast';
export { default as UserMenu } from '../../components/UserMenu';
export { catchUpWithPush, PushHandler } from '../../stores/PushHandler';
export { default as ListScreen } from '../../screens/List/ListScreen';
export { default as MyScreen } from '../../screens/My/MyScreen';
export { default as MyUpdateScreen } from '../../screens/MyUpdate/MyUpdateScreen';
export { default as SettingsScreen } from '../../screens/Settings/SettingsScreen';
export { default as TermScreen } from '../../screens/Term/TermScreen';
export { default as UserScreen } from '../../screens/User/UserScreen';
