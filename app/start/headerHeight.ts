// On the phone the card stack measures its header and offers the height itself.
export { useHeaderHeight } from '@react-navigation/elements';
