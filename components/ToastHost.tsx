// The phone has the whole app in one bundle: the toast is drawn from the start.
export { Toast as ToastHost } from './Toast';
