import type { PushDevice } from './sender.js';

/** What a push service said of one device: delivered, or gone for good. */
export type Delivery = 'sent' | 'gone';

/**
 * Sends to each device, forgets those the service says are gone, and fails with every other
 * failure once all have been tried, so one bad device never keeps a message from the others.
 */
export async function deliverEach(
  devices: readonly PushDevice[],
  forget: (token: string) => Promise<void>,
  deliver: (token: string) => Promise<Delivery>,
): Promise<void> {
  const outcomes = await Promise.allSettled(
    devices.map(async ({ token }) => {
      if ((await deliver(token)) === 'gone') await forget(token);
    }),
  );
  const failures = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason] : []));
  if (failures.length > 0) {
    throw new AggregateError(failures, `${failures.length} of ${devices.length} pushes failed`);
  }
}
