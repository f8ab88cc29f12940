import { File, UploadTask, UploadType } from 'expo-file-system';

import type { UploadPort } from './types';

// The native uploader streams the file from disk; name and content type come from the file itself.
export const uploadPort = {
  async uploadFile({ url, fileUri, fieldName, parameters, headers }) {
    const task = new UploadTask(new File(fileUri), url, {
      httpMethod: 'POST',
      uploadType: UploadType.MULTIPART,
      fieldName,
      parameters,
      headers,
    });
    try {
      const { status, headers: responseHeaders, body } = await task.uploadAsync();
      return { status, headers: responseHeaders, body };
    } finally {
      task.release();
    }
  },
} satisfies UploadPort;
