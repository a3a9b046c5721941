// Refusals in the storage service's own terms: an HTTP status, an error code and its XML reply.

export interface StorageRefusal {
  status: number;
  code: string;
  message: string;
}

export function refusal(status: number, code: string, message: string): StorageRefusal {
  return { status, code, message };
}

export function escapeXml(text: string): string {
  // All five characters are replaced in a single pass, so the ampersands written here are not
  // escaped again. A less-than sign, code 60, becomes the numeric reference to 60.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The request id is escaped like the code and message, so no markup character in them can break
 * the reply.
 */
export function refusalXml(refused: StorageRefusal, requestId: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${escapeXml(refused.code)}</Code><Message>${escapeXml(refused.message)}</Message>` +
    `<RequestId>${escapeXml(requestId)}</RequestId></Error>`
  );
}

export const policyRefusal = (reason: string): StorageRefusal =>
  refusal(403, 'AccessDenied', `Invalid according to Policy: ${reason}`);

export const invalidArgument = (message: string): StorageRefusal => refusal(400, 'InvalidArgument', message);
