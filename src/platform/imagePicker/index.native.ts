/*
 * Asks for camera or photo library access and picks one still image through expo-image-picker,
 * turning its answers into the port's own outcomes.
 */
import * as ImagePicker from 'expo-image-picker';

import type { PermissionOutcome } from '../permissions/types';
import type { ImagePickerPort, ImageSource } from './types';

/**
 * Not granted splits in two: `canAskAgain` true gives "denied", where asking again can still help,
 * and false gives "blocked".
 */
const outcome = ({ granted, canAskAgain }: { granted: boolean; canAskAgain: boolean }): PermissionOutcome =>
  granted ? 'granted' : canAskAgain ? 'denied' : 'blocked';

export const imagePickerPort = {
  async requestPermission(source: ImageSource) {
    return outcome(source === 'camera' ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync());
  },
  async pickImage(source, { quality }) {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality, allowsEditing: false };
    const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    // An answer without an asset, or with an empty URI, counts as cancelled too.
    return asset?.uri ? { cancelled: false, image: { uri: asset.uri, bytes: asset.fileSize } } : { cancelled: true };
  },
} satisfies ImagePickerPort;
