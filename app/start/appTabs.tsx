// The phone draws the tabs with React Navigation's bottom tabs; the web build draws the same router
// with a bar of its own (appTabs.web.tsx).
export { createBottomTabNavigator as createAppTabs } from '@react-navigation/bottom-tabs';
