import { describe, expect, it } from 'vitest';
import { parseAddress, toAddress, toParams } from '../../toolkit/routes';
import { routeTable } from './screens';
import { Screens } from './screenIds';

describe('the screen map', () => {
  it.each(Object.values(Screens))('leads the address of %s back to it, with its parameters', (id) => {
    const route = routeTable.screens[id];
    const params = toParams(route, Object.fromEntries(route.params.map((name, i) => [name, `v ${i}&=?`])));
    expect(parseAddress(routeTable, toAddress(routeTable, id, params))).toEqual({ id, params });
  });
});
