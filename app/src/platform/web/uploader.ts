import type { FileUploader } from '../ports';

/**
 * One multipart POST: the text fields first and the file last, built from a Blob so the body has a
 * known length (storage services refuse chunked form uploads and ignore fields after the file).
 */
export function createFetchUploader(fetchFn: typeof fetch = (...args) => fetch(...args)): FileUploader {
  return {
    async upload(url, fields, file) {
      const picture = await (await fetchFn(file.uri)).blob();
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('file', new Blob([picture], { type: file.mimeType }), file.fileName);
      const response = await fetchFn(url, { method: 'POST', body: form });
      const text = await response.text();
      if (!response.ok) throw new Error(`The upload was refused (status ${response.status}).`);
      return { bytesSent: picture.size, responseCode: response.status, response: text };
    },
  };
}
