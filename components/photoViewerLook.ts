import Colors from '../constants/Colors';
import { accountStore } from '../stores/AccountStore';

/** Another user's photos stay hidden until the user has put up one of their own. */
export function photosHidden(isMe: boolean): boolean {
  return !isMe && accountStore.me.images.length === 0;
}

/** What a page of the viewer shows behind its picture: black for a photo, grey for the placeholder. */
export function pageBackground(hasPhotos: boolean): string {
  return hasPhotos ? Colors.dark.background : Colors.tabIconDefault;
}
