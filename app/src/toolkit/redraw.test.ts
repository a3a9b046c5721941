/*
 * Checks that requests for a redraw are merged into one later draw, and that the observing
 * wrappers make such requests at the right moments. RedrawScheduler gets the draw function and is
 * asked through request, while observed and observedFetch get a plain redraw callback, for which
 * most tests pass a spy. The spy's calls are counted exactly, so a wrapper that asked twice for
 * one result would fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { observed, observedFetch } from './observed';
import { RedrawScheduler } from './redraw';

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RedrawScheduler', () => {
  it('draws once for any number of requests in one turn', async () => {
    const draw = vi.fn();
    const scheduler = new RedrawScheduler(draw);
    scheduler.request();
    scheduler.request();
    scheduler.request();
    expect(draw).not.toHaveBeenCalled();
    await nextTurn();
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('draws after the steps chained on what asked, so their fields are drawn', async () => {
    const seen: string[] = [];
    const screen = { status: 'loading' };
    const scheduler = new RedrawScheduler(() => seen.push(screen.status));
    const reply = Promise.resolve('done');
    // request is passed without its scheduler, so it must work as a bare function. It runs before
    // the status changes, so a draw made at once would record 'loading'.
    void reply.then(scheduler.request);
    // The screen's own continuation, several steps after the reply.
    await reply;
    await Promise.resolve();
    screen.status = 'loaded';
    await nextTurn();
    expect(seen).toEqual(['loaded']);
  });

  it('draws again when asked while drawing', async () => {
    let draws = 0;
    const scheduler = new RedrawScheduler(() => {
      draws += 1;
      // Only the first draw asks again, or the drawing would never end; the second wait below
      // leaves a turn for that request.
      if (draws === 1) scheduler.request();
    });
    scheduler.request();
    await nextTurn();
    await nextTurn();
    expect(draws).toBe(2);
  });
});

describe('observed', () => {
  class Camera {
    /**
     * A private field exists only on the real instance. Calling take with the proxy as this would
     * throw, so observed applies methods to the inner object.
     */
    #shots = 0;
    take(): Promise<string> {
      this.#shots += 1;
      return Promise.resolve(`shot ${this.#shots}`);
    }
    fail(): Promise<string> {
      return Promise.reject(new Error('Camera cancelled.'));
    }
  }

  function platform() {
    const listeners: (() => void)[] = [];
    const blob = new Blob(['x']);
    const contactList = [{ id: '1', name: { givenName: 'Bob' } }];
    const record = {
      name: 'web',
      camera: new Camera(),
      lifecycle: { onResume: (listener: () => void) => (listeners.push(listener), () => {}) },
      photo: () => blob,
      contacts: () => Promise.resolve(contactList),
    };
    return { record, resume: () => listeners.forEach((l) => l()), blob, contactList };
  }

  it('asks for a redraw when a nested port settles, also when it fails', async () => {
    const redraw = vi.fn();
    const view = observed(platform().record, redraw);
    await expect(view.camera.take()).resolves.toBe('shot 1');
    await expect(view.camera.fail()).rejects.toThrow('Camera cancelled.');
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('asks for a redraw after every callback a port calls', () => {
    const redraw = vi.fn();
    const { record, resume } = platform();
    const resumed = vi.fn();
    // onResume returns at once and asks for nothing itself, so the single redraw comes from the
    // wrapped listener, after resumed has run.
    observed(record, redraw).lifecycle.onResume(resumed);
    resume();
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('hands out data and browser objects as they are', async () => {
    const { record, blob, contactList } = platform();
    const view = observed(record, () => {});
    expect(view.name).toBe('web');
    // toBe checks identity: a Blob carries a toStringTag and the contacts are an array, so neither
    // is wrapped in a proxy.
    expect(view.photo()).toBe(blob);
    expect(await view.contacts()).toBe(contactList);
  });
});

describe('observedFetch', () => {
  it('asks for a redraw when the reply arrives and when its body has been read', async () => {
    const redraw = vi.fn();
    const fetcher = vi.fn(() => Promise.resolve(new Response('{"ok":true}', { status: 200 })));
    const reply = await observedFetch(fetcher as typeof fetch, redraw)('https://api.example/x');
    expect(redraw).toHaveBeenCalledTimes(1);
    // json is replaced on the response itself, with the redraw asked for before this promise
    // resolves; other members, such as status, are untouched.
    await expect(reply.json()).resolves.toEqual({ ok: true });
    expect(redraw).toHaveBeenCalledTimes(2);
    expect(reply.status).toBe(200);
  });

  it('asks for a redraw when no reply comes, and passes the failure on', async () => {
    const redraw = vi.fn();
    const fetcher = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(observedFetch(fetcher, redraw)('https://api.example/x')).rejects.toThrow('Failed to fetch');
    // The finally block asks once; with no response, there is no body reader to ask again.
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});
