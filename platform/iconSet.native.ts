import Ionicons from '@expo/vector-icons/Ionicons';

// The phone has the whole font in the app package, so it draws from it directly.
const IconSet = Ionicons;
export default IconSet;
