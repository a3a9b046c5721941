/*
 * Runs the shared cases for refetched lists against the badge service, by mapping its two look-ups
 * to the names they call.
 */
import { describe } from 'vitest';
import { BadgeService } from './BadgeService';
import { refetchedListCases } from '../../testing/refetchedListCases';
import { FakeUsers } from '../../testing/fakeUsers';

describe('BadgeService', () => {
  refetchedListCases('users/badges', (api) => {
    const service = new BadgeService(api.request, new FakeUsers());
    return { getList: () => service.getBadgeList(), getById: (id) => service.getBadgeById(id) };
  });
});
