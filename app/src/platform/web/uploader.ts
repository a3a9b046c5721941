import type { FileUploader } from '../ports';
import { withinTimeLimit } from '../timeLimit';

/**
 * One multipart POST: the text fields first and the file last, built from a Blob so the body has a
 * known length (storage services refuse chunked form uploads and ignore fields after the file).
 * Without an answer within `limitMs` it fails as a dropped connection does.
 */
export function createFetchUploader(
  limitMs: number,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): FileUploader {
  return {
    upload: (url, fields, file) =>
      withinTimeLimit(limitMs, async (signal) => {
        const picture = await (await fetchFn(file.uri, { signal })).blob();
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        form.append('file', new Blob([picture], { type: file.mimeType }), file.fileName);
        const response = await fetchFn(url, { method: 'POST', body: form, signal });
        const text = await response.text();
        if (!response.ok) throw new Error(`The upload was refused (status ${response.status}).`);
        return { bytesSent: picture.size, responseCode: response.status, response: text };
      }),
  };
}
