/*
 * Runs TrashTalkService against a fake api and a fake signed-in user, comparing the requests it
 * sends and what it logs. The service fetches the stream as soon as it is built, so the api's
 * answer for that fetch is set first. Most tests then go through readyService, which lets the
 * fetch settle and clears the recorded requests, leaving those of the call under test. The tests
 * about the first fetch hold it back or make it fail, to show when posts and reports wait and when
 * the fetch is repeated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_STREAM_TYPE } from '../models/eventStreamTypes';
import { TrashTalkEvent } from '../models/TrashTalkEvent';
import { encodeForm } from './request';
import { FakeApi } from '../../testing/FakeApi';
import { FakeUsers, settle } from '../../testing/fakeUsers';
import { TrashTalkService } from './TrashTalkService';

const STREAM = 'users/event_stream';
/**
 * The reply has to be a JSON object: fetchStream throws a TypeError on anything else, and the
 * first fetch would then count as failed and be repeated before the next post.
 */
const stream = {
  events: [
    { id: 12, event_stream_type: EVENT_STREAM_TYPE.TRASH_TALK_COMMENT, event_attributes: { user_id: 3 } },
  ],
};

/**
 * The default id 12 is the one in the expected paths, as in trash_talk_comments/12/offensive;
 * apart from the kind, reporting reads nothing else of the event.
 */
const eventOf = (kind: string, id = 12) => TrashTalkEvent.fromJson({ id, event_stream_type: kind });

describe('TrashTalkService', () => {
  let api: FakeApi;
  let users: FakeUsers;

  beforeEach(() => {
    api = new FakeApi();
    users = new FakeUsers();
    api.answer('GET', STREAM, stream);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function readyService(): Promise<TrashTalkService> {
    const service = new TrashTalkService(api.request, users);
    await settle();
    api.sent.length = 0;
    return service;
  }

  it('fetches the stream with the token and hands the events on in the server order', async () => {
    const service = await readyService();
    api.answer('GET', STREAM, { events: [{ id: 2 }, { id: 1 }] });

    const trashTalk = await service.getTrashTalk();

    expect(trashTalk.events?.map((event) => event.id)).toEqual([2, 1]);
    expect(api.sent).toEqual([{ method: 'GET', path: STREAM, params: undefined, token: 'token-me' }]);
  });

  it('logs a fetched stream by its count of events, not the events', async () => {
    const service = await readyService();
    api.answer('GET', STREAM, { events: [{ id: 2, message: 'Bring it on' }, { id: 1 }] });

    await service.getTrashTalk();

    const lines = vi.mocked(console.log).mock.calls.map(([line]) => String(line));
    expect(lines).toContain('trashTalk {"count":2}');
    expect(lines.join('\n')).not.toContain('Bring it on');
  });

  it('fails a fetch of the stream that fails', async () => {
    const service = await readyService();
    api.fail('GET', STREAM, 401);

    await expect(service.getTrashTalk()).rejects.toMatchObject({ statusCode: 401 });
  });

  // Absent ids stay in the form as empty values instead of being dropped. The user id travels as
  // id and the challenge as challenge_id, so challenge 9 and user 3 give
  // id=3&message=Show+off&challenge_id=9.
  it.each([
    ['a free post', 'Nice one', null, null, 'id=&message=Nice+one&challenge_id='],
    ['a comment on an event', 'Show off', 9, 3, 'id=3&message=Show+off&challenge_id=9'],
    ['a shout-out', 'Go?', null, 4, 'id=4&message=Go%3F&challenge_id='],
    ['an empty message', '', null, null, 'id=&message=&challenge_id='],
  ])('posts %s with all three parameters', async (_, message, challengeId, userId, body) => {
    const service = await readyService();
    api.answer('POST', 'users/trash_talk', { ok: true });

    await service.postTrashTalk(message, challengeId, userId);

    expect(api.routes).toEqual(['POST users/trash_talk']);
    expect(encodeForm(api.sent[0].params!)).toBe(body);
  });

  // The badge row covers the fallback in kindOf: whatever is not a challenge completion is
  // reported as a comment.
  it.each([
    [EVENT_STREAM_TYPE.TRASH_TALK_COMMENT, 'offensive', 'trash_talk_comments/12/offensive'],
    [EVENT_STREAM_TYPE.TRASH_TALK_COMMENT, 'inoffensive', 'trash_talk_comments/12/inoffensive'],
    [EVENT_STREAM_TYPE.CHALLENGE_COMPLETION, 'offensive', 'user_challenges/12/offensive'],
    [EVENT_STREAM_TYPE.CHALLENGE_COMPLETION, 'inoffensive', 'user_challenges/12/inoffensive'],
    [EVENT_STREAM_TYPE.BADGE_EARNED, 'offensive', 'trash_talk_comments/12/offensive'],
  ] as const)('reports a %s event as %s to %s', async (kind, mark, path) => {
    const service = await readyService();
    api.answer('POST', path, {});

    await (mark === 'offensive'
      ? service.markAsOffensive(eventOf(kind))
      : service.markAsInoffensive(eventOf(kind)));

    expect(api.sent).toEqual([{ method: 'POST', path, params: undefined, token: 'token-me' }]);
  });

  it('fails a report the server refuses', async () => {
    const service = await readyService();
    api.fail('POST', 'user_challenges/12/offensive', 422);

    // The kind 'x' plays no part: this method fixes the completion area itself and does not go
    // through kindOf, so the path is still user_challenges.
    await expect(service.markCompletedChallengeAsOffensive(eventOf('x'))).rejects.toMatchObject({
      statusCode: 422,
    });
  });

  it('holds posts and reports until the first fetch of the stream is in', async () => {
    // Held before the service is built, because the constructor sends this GET at once.
    const release = api.hold('GET', STREAM);
    api.answer('POST', 'users/trash_talk', {});
    api.answer('POST', 'trash_talk_comments/12/offensive', {});
    const service = new TrashTalkService(api.request, users);

    const posting = service.postTrashTalk('early', null, null);
    const reporting = service.markTrashTalkAsOffensive(eventOf(EVENT_STREAM_TYPE.TRASH_TALK_COMMENT));
    await settle();
    expect(api.routes).toEqual(['GET users/event_stream']);

    release();
    await Promise.all([posting, reporting]);
    // One shared GET and two POSTs; the order of the POSTs is left open, and a second GET would
    // make it four.
    expect(api.routes).toHaveLength(3);
  });

  it('fetches again at each post or report while the first fetch keeps failing, and sends them all the same', async () => {
    api.fail('GET', STREAM, 500);
    const service = await readyService();
    api.answer('POST', 'users/trash_talk', {});
    api.answer('POST', 'trash_talk_comments/12/offensive', {});

    await service.postTrashTalk('hi', null, null);
    await service.markAsOffensive(eventOf(EVENT_STREAM_TYPE.BADGE_EARNED));
    // The constructor's failed GET was cleared by readyService. Its failure also reset _ready, so
    // each call starts a new fetch, which fails again but still lets the POST through.
    expect(api.routes).toEqual([
      'GET users/event_stream',
      'POST users/trash_talk',
      'GET users/event_stream',
      'POST trash_talk_comments/12/offensive',
    ]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^error getting trashTalk list /));

    api.answer('GET', STREAM, stream);
    await service.postTrashTalk('again', null, null);
    await service.postTrashTalk('and again', null, null);
    // Skips the four routes above. The fetch before 'again' succeeds and is kept, so 'and again'
    // posts without a GET.
    expect(api.routes.slice(4)).toEqual([
      'GET users/event_stream',
      'POST users/trash_talk',
      'POST users/trash_talk',
    ]);
  });

  it('sends with the token of whoever is signed in when the request goes out', async () => {
    const service = await readyService();
    users.user = { id: 2, authentication_token: 'token-next' };
    api.answer('POST', 'users/trash_talk', {});

    await service.postTrashTalk('hello', null, null);

    expect(api.sent[0].token).toBe('token-next');
  });
});
