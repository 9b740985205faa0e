import { Alert } from 'react-native';

export function alert(title: string, message?: string): void {
  Alert.alert(title, message);
}
