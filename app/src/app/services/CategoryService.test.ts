/*
 * Runs the shared cases for refetched lists against the category service, by mapping its list and
 * id look-ups to the names they call.
 */
import { describe } from 'vitest';
import { CategoryService } from './CategoryService';
import { refetchedListCases } from '../../testing/refetchedListCases';
import { FakeUsers } from '../../testing/fakeUsers';

describe('CategoryService', () => {
  refetchedListCases('categories', (api) => {
    const service = new CategoryService(api.request, new FakeUsers());
    return { getList: () => service.getCategoryList(), getById: (id) => service.getCategoryById(id) };
  });
});
