import type { ImagePickerPort, ImagePickResult, ImageSource } from './types';

// Web: a file input, read back as a data URI (what the upload port's web side fetches). The
// browser asks for camera access itself when `capture` opens one, so no permission is asked here.
function chooseFile(source: ImageSource): Promise<ImagePickResult> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') {
      resolve({ cancelled: true });
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (result: ImagePickResult) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => done({ cancelled: true }));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file || !file.type.startsWith('image/')) {
        done({ cancelled: true });
        return;
      }
      const reader = new FileReader();
      reader.onload = () =>
        done(typeof reader.result === 'string' ? { cancelled: false, image: { uri: reader.result, bytes: file.size } } : { cancelled: true });
      reader.onerror = () => done({ cancelled: true });
      reader.readAsDataURL(file);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePickerPort = {
  async requestPermission() {
    return 'granted' as const;
  },
  // Quality applies to the native camera's encoding; the browser hands the file over as it is.
  pickImage: (source) => chooseFile(source),
} satisfies ImagePickerPort;
