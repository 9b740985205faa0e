// The phone has the whole app in one bundle; in the web build the header widgets come in the
// header host's file (headerWidgets.web.tsx).
export { default as BackButton } from '../../components/BackButton';
export { default as ChatMenu } from '../../components/ChatMenu';
export { default as ChatTitle } from '../../components/ChatTitle';
export { default as HeaderLogo } from '../../components/HeaderLogo';
export { default as UserMenu } from '../../components/UserMenu';
