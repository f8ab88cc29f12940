/*
 * Plays the part of the system's image picker. Permission answers are held per source and stay
 * until changed, while pick results are queued and used up one by one. The two are independent: a
 * pick takes the next queued result whatever the permission answer is.
 */
import type { PermissionOutcome } from '../permissions/types';
import type { ImagePickerPort, ImagePickOptions, ImagePickResult, ImageSource } from '../imagePicker/types';

/** Answers permissions and picks as the test sets them; records every request. */
export function createFakeImagePicker() {
  const permissions: Record<ImageSource, PermissionOutcome> = { camera: 'granted', library: 'granted' };
  const queue: (ImagePickResult | Error)[] = [];
  const requests: { kind: 'permission' | 'pick'; source: ImageSource; options?: ImagePickOptions }[] = [];
  const port: ImagePickerPort = {
    async requestPermission(source) {
      requests.push({ kind: 'permission', source });
      return permissions[source];
    },
    async pickImage(source, options) {
      requests.push({ kind: 'pick', source, options });
      // An empty queue answers as if the user cancelled, so an unprepared pick still resolves.
      const next = queue.shift() ?? { cancelled: true };
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return {
    port,
    requests,
    setPermission(source: ImageSource, outcome: PermissionOutcome) {
      permissions[source] = outcome;
    },
    /** The next pick answers this image. */
    willPick(uri: string, bytes?: number) {
      // An unknown size leaves the `bytes` key out instead of setting it to undefined.
      queue.push({ cancelled: false, image: bytes === undefined ? { uri } : { uri, bytes } });
    },
    willCancel() {
      queue.push({ cancelled: true });
    },
  };
}
