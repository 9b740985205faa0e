/*
 * Loads `laterFiles` before `AppRoot`, then registers the root component with Expo.
 */
import './app/start/laterFiles';

import { registerRootComponent } from 'expo';

import AppRoot from './app/AppRoot';

registerRootComponent(AppRoot);
