import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { PickedPhoto, PickPhotoOptions } from './types';

// Android asks for the camera, iOS for the photo library: what each system's picker needs.
export async function requestPhotoPermission(): Promise<boolean> {
  const answer =
    Platform.OS === 'android'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.status === 'granted';
}

/** Resolves to null when the user cancels. */
export async function pickPhoto(options: PickPhotoOptions = {}): Promise<PickedPhoto | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    // Without a frame only iOS offers its editing step; Android's would force a crop.
    allowsEditing: options.aspect ? true : Platform.OS === 'ios',
    ...(options.aspect ? { aspect: options.aspect } : {}),
  });
  if (result.canceled || !result.assets?.length) return null;
  const [asset] = result.assets;
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    mimeType: asset.mimeType ?? undefined,
  };
}
