// The phone has the whole app in one bundle; the web build fetches the handler with the screens
// that follow (pushHandling.web.ts).
export { catchUpWithPush, PushHandler } from '../../stores/PushHandler';
