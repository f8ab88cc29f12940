/*
 * Stands in for the upload port in tests. The test queues answers ahead of time, responses and
 * errors in one queue, and each upload takes the oldest. A request is recorded before its answer
 * is taken, so a failed upload still shows in `requests`.
 */
import type { FileUploadRequest, FileUploadResponse, UploadPort } from '../upload/types';

/** Answers each upload with the next queued response (default 200 with a URL); records requests. */
export function createFakeUpload() {
  const requests: FileUploadRequest[] = [];
  const queue: (FileUploadResponse | Error)[] = [];
  const port: UploadPort = {
    async uploadFile(request) {
      requests.push(request);
      const next = queue.shift() ?? { status: 200, headers: {}, body: JSON.stringify({ url: 'https://files.test/1.jpg' }) };
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return {
    port,
    requests,
    respond(status: number, body: unknown, headers: Record<string, string> = {}) {
      // A string goes out as it is, so a test can answer with text that is not JSON.
      queue.push({ status, headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
    },
    failNext(error: Error = new Error('Network request failed')) {
      queue.push(error);
    },
  };
}
