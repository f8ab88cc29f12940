import type { UploadPort } from './types';

/** The last path segment of the URI, or a neutral name for blob and data URIs. */
function fileNameOf(uri: string, type: string): string {
  const segment = /^(blob|data):/i.test(uri) ? '' : decodeURIComponent(uri.split(/[?#]/)[0].split('/').pop() ?? '');
  if (segment) return segment;
  const extension = type.startsWith('image/') ? type.slice('image/'.length).replace('jpeg', 'jpg') : 'bin';
  return `upload.${extension}`;
}

// Web: the picked file is a blob or data URI; it is read back and posted with FormData, which
// sets the multipart content type and boundary. No native file system module in the web bundle.
export const uploadPort = {
  async uploadFile({ url, fileUri, fieldName, parameters, headers }) {
    const source = await fetch(fileUri);
    if (!source.ok) throw new Error(`Could not read the file to upload: ${source.status}`);
    const blob = await source.blob();
    const form = new FormData();
    form.append(fieldName, blob, fileNameOf(fileUri, blob.type));
    for (const [name, value] of Object.entries(parameters)) form.append(name, value);
    const response = await fetch(url, { method: 'POST', headers, body: form });
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name] = value;
    });
    return { status: response.status, headers: responseHeaders, body: await response.text() };
  },
} satisfies UploadPort;
