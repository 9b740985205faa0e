// The phone has the whole app in one bundle: nothing to put off.
export { default } from './FilterModal';
