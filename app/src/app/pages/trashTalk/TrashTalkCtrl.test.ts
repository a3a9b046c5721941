/*
 * Exercises the trash talk controller against a scripted server, user interface and platform,
 * checking both its state and the requests and dialogs it causes. Most tests go through one helper
 * that registers the replies, opens the screen and waits for the first load; those that look at
 * the first load itself build the controller by hand. Replies can be registered again in the
 * middle of a test, which is how a reload gets a different stream or a failure. Answers to dialogs
 * are queued before the action that asks for them.
 */
import { describe, expect, it } from 'vitest';
import { Screens } from '../../meta/screenIds';
import { EVENT_STREAM_TYPE } from '../../models/eventStreamTypes';
import { SAM } from '../../../testing/fixtures';
import {
  refusal,
  routesOf,
  screenTestEnv,
  settle,
  type ScreenTestOptions,
} from '../../../testing/screenTestEnv';
import { TrashTalkCtrl } from './TrashTalkCtrl';

const STREAM = 'users/event_stream';
/**
 * Reports and blocks also open confirm dialogs, so the team question is told apart by its exact
 * text.
 */
const TEAM_QUESTION = 'Would you like to create a team or join a team?';

/**
 * The ids are linked so that a request can be traced to its event: completion 3 is about challenge
 * 43, and each one is by user 3.
 */
const completion = (id: number) => ({
  id,
  event_stream_type: EVENT_STREAM_TYPE.CHALLENGE_COMPLETION,
  created_at: '2016-03-07T12:00:00',
  event_attributes: {
    user: { id: 3, username: 'jo' },
    user_id: 3,
    challenge: { id: 40 + id, title: `Challenge ${id}`, challenge_activity_type: 1 },
    challenge_id: 40 + id,
  },
});

/** The server's order: oldest first. */
const streamOf = (count: number) => ({ events: Array.from({ length: count }, (_, i) => completion(i + 1)) });

/**
 * What a test may vary when opening the screen. The stream is unknown rather than typed so that a
 * test can supply any reply body.
 */
interface Opening extends ScreenTestOptions {
  stream?: unknown;
  teams?: unknown[];
  leader?: string;
}

/**
 * Opens the screen with a loaded stream. By default there are three events and one team, so the
 * team question stays out of tests that aren't about it.
 */
async function openStream({
  stream = streamOf(3),
  teams = [{ id: 3, name: 'Wolves' }],
  leader = '',
  ...options
}: Opening = {}) {
  const test = screenTestEnv({ user: SAM, current: Screens.trashTalk, ...options });
  // The replies must be in place before the controller is built, because its constructor starts
  // the first load.
  test.server.on('GET', STREAM, { json: stream });
  test.server.on('GET', 'teams/my_teams', { json: teams });
  test.server.on('GET', 'teams/all_teams', { json: teams });
  const frame = test.frame();
  // Each call is a new visit on the same frame and environment, so whatever is remembered between
  // visits carries over.
  const enter = () => new TrashTalkCtrl(test.screenArgs(Screens.trashTalk, { leader }, frame));
  const ctrl = enter();
  await settle();
  return { ...test, frame, ctrl, enter };
}

/**
 * The ids in the order shown, which is the reverse of the order in the server's reply.
 */
const ids = (ctrl: TrashTalkCtrl) => ctrl.shownEvents.map((event) => event.id);
const streamFetches = (server: Parameters<typeof routesOf>[0]) =>
  routesOf(server).filter((route) => route === `GET ${STREAM}`).length;

describe('TrashTalkCtrl: the stream', () => {
  it('shows the server’s last ten first, and "Show more" adds ten until all are shown', async () => {
    const { ctrl, ui } = await openStream({ stream: streamOf(25) });
    expect(ctrl.refreshing).toBe(false);
    expect(ui.isLoadingUp).toBe(false);
    expect(ctrl.showsBackButton).toBe(false);
    // Events arrive as 1 to 25; reversed and cut to the limit of 10, they run from 25 down to 16.
    expect(ids(ctrl)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(ctrl.canShowMore).toBe(true);

    ctrl.showMore();
    expect(ids(ctrl)).toHaveLength(20);
    expect(ids(ctrl).at(-1)).toBe(6);
    // The limit is now 30, past the 25 events. The slice simply ends at event 1, and "Show more"
    // goes away because 30 is not below 25.
    ctrl.showMore();
    expect(ids(ctrl).at(-1)).toBe(1);
    expect(ctrl.canShowMore).toBe(false);
  });

  it('shows neither the empty text nor "Show more" until the first load has ended', async () => {
    // Built by hand because openStream returns only after the load has settled, and this test
    // needs the state before that.
    const test = screenTestEnv({ user: SAM });
    test.server.on('GET', STREAM, { json: streamOf(11) });
    const ctrl = new TrashTalkCtrl(test.screenArgs(Screens.trashTalk, { leader: '' }, test.frame()));
    expect(test.ui.isLoadingUp).toBe(true);
    expect([ctrl.refreshing, ctrl.isEmpty, ctrl.canShowMore]).toEqual([true, false, false]);
    await settle();
    // Eleven events are the smallest stream that offers more, since the limit of 10 is below 11.
    expect([ctrl.refreshing, ctrl.isEmpty, ctrl.canShowMore]).toEqual([false, false, true]);
  });

  // A reply without an events field is stored as an empty list, so both cases count as a stream
  // that came and holds nothing.
  it.each([
    ['an empty stream', { json: { events: [] } }],
    ['a stream without events', { json: {} }],
  ])('says the stream is empty after %s, with the overlay gone and no alert', async (_, reply) => {
    const test = screenTestEnv({ user: SAM });
    test.server.on('GET', STREAM, reply);
    const ctrl = new TrashTalkCtrl(test.screenArgs(Screens.trashTalk, { leader: '' }, test.frame()));
    await settle();
    expect(ctrl.isEmpty).toBe(true);
    expect(test.ui.isLoadingUp).toBe(false);
    expect(test.ui.kinds).not.toContain('alert');
  });

  it('says it could not load, not that it is empty, when the first load fails, and loads on "Try again"', async () => {
    const test = screenTestEnv({ user: SAM });
    test.server.on('GET', STREAM, { status: 500, json: {} });
    const ctrl = new TrashTalkCtrl(test.screenArgs(Screens.trashTalk, { leader: '' }, test.frame()));
    await settle();
    // After a failed first load the event list stays undefined, which is what keeps isEmpty false
    // although nothing is shown.
    expect([ctrl.isEmpty, ctrl.loadState.failed, test.ui.isLoadingUp]).toEqual([false, true, false]);
    expect(test.ui.kinds).not.toContain('alert');

    // Replaces the failing reply, so the retry succeeds with an empty stream and the same screen
    // moves from failed to empty.
    test.server.on('GET', STREAM, { json: { events: [] } });
    ctrl.loadState.tryAgain();
    await settle();
    expect([ctrl.isEmpty, ctrl.loadState.failed, test.ui.isLoadingUp]).toEqual([true, false, false]);
  });

  it('keeps the events it shows when a reload fails', async () => {
    const { ctrl, server, platform } = await openStream();
    server.on('GET', STREAM, 'no reply');
    // Returning from the background is the trigger for a reload here; the list is only replaced
    // once a fetch has succeeded.
    platform.lifecycle.resume();
    await settle();
    expect(ids(ctrl)).toEqual([3, 2, 1]);
  });

  // Only the exact value "team" leads to the team board; any other leader, the empty one included,
  // falls back to the individual board.
  it.each([
    ['team', Screens.teamLeaderboard],
    ['individual', Screens.leaderboard],
    ['', Screens.leaderboard],
  ])(
    '"Leaderboard" with leader %j opens %s; a challenge title opens the challenge',
    async (leader, target) => {
      const { ctrl, nav } = await openStream({ leader });
      ctrl.goToLeaderboard();
      ctrl.openChallenge(43);
      expect(nav.moves.map(({ id, params }) => [id, params])).toEqual([
        [target, {}],
        [Screens.challengeShow, { id: 43 }],
      ]);
    },
  );

  it('opens and closes a badge’s details by its event, so a reload does not move them', async () => {
    const badge = (id: number) => ({
      id,
      event_stream_type: EVENT_STREAM_TYPE.BADGE_EARNED,
      event_attributes: {},
    });
    const { ctrl, server, platform } = await openStream({ stream: { events: [badge(1), badge(2)] } });
    // The stream is shown in reverse, so event 2 comes first in the list and event 1 second.
    const [second, first] = ctrl.shownEvents;
    ctrl.toggleDetails(first);
    expect([ctrl.areDetailsVisible(second), ctrl.areDetailsVisible(first)]).toEqual([false, true]);

    server.on('GET', STREAM, { json: { events: [badge(1), badge(2), badge(3)] } });
    platform.lifecycle.resume();
    await settle();
    // The reload puts event 3 on top and pushes event 1 from index 1 to index 2. Its details stay
    // open there, whereas state kept by index would now have opened event 2.
    expect(ctrl.shownEvents.map((event) => ctrl.areDetailsVisible(event))).toEqual([false, false, true]);
    // The reload brought new event objects, so closing works only because the key comes out the
    // same for the old and the new object.
    ctrl.toggleDetails(ctrl.shownEvents[2]);
    expect(ctrl.areDetailsVisible(ctrl.shownEvents[2])).toBe(false);
  });
});

describe('TrashTalkCtrl: reloading while shown', () => {
  it('reloads under the overlay on each return from the background and each raised flag, lowering it', async () => {
    const { server, platform, env, ui } = await openStream();
    platform.lifecycle.resume();
    await settle();
    env.shouldRefresh.set(true);
    await settle();
    env.shouldRefresh.set(true);
    await settle();
    expect(streamFetches(server)).toBe(1 + 1 + 3);
    // The watcher lowers the flag before it reloads. Lowering it can't start another reload,
    // because the watcher returns at once for a false value.
    expect(env.shouldRefresh.value).toBe(false);
    expect(ui.kinds.filter((kind) => kind === 'showLoading')).toHaveLength(4);
    expect(ui.isLoadingUp).toBe(false);
  });

  it('stops reloading once the screen is left', async () => {
    const { ctrl, server, platform, env } = await openStream();
    // Counted after the first load has ended, so any later fetch must come from the two triggers
    // below.
    const before = streamFetches(server);
    ctrl.leave();
    platform.lifecycle.resume();
    env.shouldRefresh.set(true);
    await settle();
    expect(streamFetches(server)).toBe(before);
  });
});

describe('TrashTalkCtrl: posting', () => {
  it('asks for a comment and sends it to whoever completed, about that challenge, then reloads', async () => {
    const { ctrl, server, ui } = await openStream();
    server.on('POST', 'users/trash_talk', { status: 201, json: {} });
    // Text already in the free input shows what a successful comment does to it: the input is
    // emptied even though the comment was typed in the prompt.
    ctrl.message = 'half typed';
    ui.promptAnswers.push('Show off');
    await ctrl.comment(ctrl.shownEvents[0]);
    await settle();

    expect(ui.calls).toContainEqual({
      kind: 'prompt',
      title: 'Comment',
      message: 'Type your comment below',
      placeholder: 'Your comment',
    });
    // The topmost event is completion 3, hence challenge 43, and the addressee is the event's
    // user_id. The fields are compared as strings.
    expect(server.fieldsOf('users/trash_talk')).toEqual({ id: '3', message: 'Show off', challenge_id: '43' });
    expect(ctrl.message).toBe('');
    expect(routesOf(server).at(-1)).toBe(`GET ${STREAM}`);
    expect(ui.isLoadingUp).toBe(false);
  });

  // Both actions are shared while in flight, so a second call made before the first has ended
  // joins it instead of starting its own.
  it.each([
    ['a post', (ctrl: TrashTalkCtrl) => ctrl.send()],
    ['a comment', (ctrl: TrashTalkCtrl) => ctrl.comment(ctrl.shownEvents[0])],
  ])('sends %s once from a second tap while the first is under way', async (_case, act) => {
    const { ctrl, server, ui } = await openStream();
    server.on('POST', 'users/trash_talk', { status: 201, json: {} });
    ctrl.message = 'Typed';
    // Two answers are queued so that a second prompt, if one opened, would get a usable answer and
    // show up as a second post.
    ui.promptAnswers.push('Show off', 'Again');
    await Promise.all([act(ctrl), act(ctrl)]);
    await settle();
    expect(routesOf(server).filter((route) => route === 'POST users/trash_talk')).toHaveLength(1);
  });

  it.each([[null], ['']])('sends nothing for a comment that is cancelled or empty (%j)', async (answer) => {
    const { ctrl, server, ui } = await openStream();
    ui.promptAnswers.push(answer);
    await ctrl.comment(ctrl.shownEvents[0]);
    expect(routesOf(server)).not.toContain('POST users/trash_talk');
    // Nothing may follow the prompt: an overlay or an alert after a cancelled comment would appear
    // in this slice.
    expect(ui.kinds.slice(ui.kinds.indexOf('prompt'))).toEqual(['prompt']);
  });

  it('sends the free post as typed, empties the input and reloads', async () => {
    const { ctrl, server } = await openStream();
    server.on('POST', 'users/trash_talk', { status: 201, json: {} });
    ctrl.message = '  Morning all ';
    await ctrl.send();
    await settle();
    // The surrounding spaces must survive, since the text is sent untrimmed. A free post has no
    // challenge and no addressee, so both ids go out empty.
    expect(server.fieldsOf('users/trash_talk')).toEqual({
      id: '',
      message: '  Morning all ',
      challenge_id: '',
    });
    expect(ctrl.message).toBe('');
    expect(routesOf(server).at(-1)).toBe(`GET ${STREAM}`);
  });

  // Three different failures lead to the same alert; the server's own reason is not shown for a
  // post.
  it.each([
    ['a blank post', refusal(["Message can't be blank"])],
    ['the anonymous account', refusal(['Sign up first'], 403)],
    ['no reply', 'no reply' as const],
  ])('says so when the server refuses %s, with the overlay gone and the text kept', async (_, reply) => {
    const { ctrl, server, ui } = await openStream();
    server.on('POST', 'users/trash_talk', reply);
    // A single blank is still sent, so refusing it is left to the server, and the blank has to be
    // in the input afterwards.
    ctrl.message = ' ';
    await ctrl.send();
    await settle();
    expect(ui.calls.at(-1)).toEqual({
      kind: 'alert',
      title: 'Trash Talk Post',
      message: 'Could not post your message!',
    });
    expect(ui.isLoadingUp).toBe(false);
    expect(ctrl.message).toBe(' ');
  });
});

describe('TrashTalkCtrl: reporting', () => {
  it('marks a reported event in its place within the ten, and "Undo" withdraws the report', async () => {
    const { ctrl, server, ui } = await openStream({ stream: streamOf(25) });
    server.on('POST', 'user_challenges/24/offensive', { json: { id: 24, is_offensive: true } });
    server.on('POST', 'user_challenges/24/inoffensive', { json: { id: 24, is_offensive: false } });
    // Answers are button positions: 1 is "No" for the first report and 0 is "Yes" for the second.
    ui.confirmAnswers.push(1, 0);
    // With 25 events shown in reverse, index 1 is event 24, which the two replies above are
    // registered for.
    const reported = ctrl.shownEvents[1];

    await ctrl.report(reported);
    expect(routesOf(server)).not.toContain('POST user_challenges/24/offensive');
    await ctrl.report(reported);
    await settle();
    expect(ui.calls).toContainEqual({
      kind: 'confirm',
      title: 'Attention',
      message: 'Would you like to mark this as offensive?',
      buttons: ['Yes', 'No'],
    });
    // The mark is set on the event object itself and the list isn't filtered, so event 24 stays
    // second and the page still holds ten.
    expect(ctrl.shownEvents.map((event) => event.isOffensive)).toEqual([
      false,
      true,
      ...Array(8).fill(false),
    ]);
    expect(ids(ctrl)).toHaveLength(10);
    expect(ctrl.canShowMore).toBe(true);
    expect(ui.isLoadingUp).toBe(false);

    // Withdrawing a report asks for no confirmation, so no further answer is queued.
    await ctrl.undoReport(reported);
    await settle();
    expect(reported.isOffensive).toBe(false);
    expect(routesOf(server)).toContain('POST user_challenges/24/inoffensive');
    expect(ui.isLoadingUp).toBe(false);
  });

  // The boolean is the value the action would set if it succeeded. The event starts with the
  // opposite one, so a mark changed despite the failure would be noticed.
  it.each([
    ['report', true, 'Could not mark as offensive. Try again later.'],
    ['undoReport', false, 'Could not mark as inoffensive. Try again later.'],
  ] as const)('%s that fails says so and leaves the mark as it was', async (action, before, message) => {
    const { ctrl, server, ui } = await openStream();
    server.on('POST', 'user_challenges/3/offensive', { status: 500, json: {} });
    server.on('POST', 'user_challenges/3/inoffensive', { status: 500, json: {} });
    const event = ctrl.shownEvents[0];
    event.isOffensive = !before;
    await ctrl[action](event);
    await settle();
    expect(event.isOffensive).toBe(!before);
    expect(ui.calls.at(-1)).toEqual({ kind: 'alert', title: 'Attention', message });
    expect(ui.isLoadingUp).toBe(false);
  });
});

describe('TrashTalkCtrl: the team question', () => {
  // Counts how often the question was put, leaving out other confirm dialogs and alerts.
  const asked = (ui: { calls: { kind: string; message?: string }[] }) =>
    ui.calls.filter((call) => call.kind === 'confirm' && call.message === TEAM_QUESTION).length;

  it('asks a user without a team once per sign-in, after the stream has loaded', async () => {
    // The question needs three things at once: an empty team list, a connection, and the service
    // saying that it hasn't been asked yet.
    const { ui, enter, frame, server } = await openStream({ teams: [] });
    expect(asked(ui)).toBe(1);
    expect(routesOf(server).indexOf(`GET ${STREAM}`)).toBeLessThan(
      routesOf(server).indexOf('GET teams/my_teams'),
    );

    // A second visit within the same sign-in loads again but must not repeat the question; only
    // the logout further down makes it due again.
    enter();
    await settle();
    expect(asked(ui)).toBe(1);

    await frame.logout();
    enter();
    await settle();
    expect(asked(ui)).toBe(2);
  });

  it.each([
    ['a user with a team', { teams: [{ id: 3, name: 'Wolves' }] }],
    ['a phone without a connection', { teams: [], connection: 'none' as const }],
  ])('never asks %s, and gives the frame his current team', async (_, opening) => {
    const { ui, frame } = await openStream(opening);
    expect(asked(ui)).toBe(0);
    // The current team is passed to the frame even when nothing is asked. In the offline case the
    // list is empty, so both sides are undefined.
    expect(frame.currentTeam?.name).toBe(opening.teams[0]?.name);
  });
});

describe('TrashTalkCtrl: blocking', () => {
  // Only user_id is changed to the viewer's id, since that is the field isOthers compares; the
  // nested user object still names user 3.
  const own = { ...completion(9), event_attributes: { ...completion(9).event_attributes, user_id: SAM.id } };

  it('offers a block of others only, and loads the stream again once it was confirmed', async () => {
    const { ctrl, server, ui } = await openStream({ stream: { events: [completion(1), own] } });
    const [mine, theirs] = ctrl.shownEvents;
    expect([ctrl.isOthers(mine), ctrl.isOthers(theirs)]).toEqual([false, true]);

    // The later stream is registered before the block, so the reload that follows a confirmed
    // block finds the blocked user's event gone.
    server.on('POST', 'users/block', { json: { id: 3, state: 'blocked' } });
    server.on('GET', STREAM, { json: { events: [own] } });
    // The first attempt is declined, which must send nothing; the second, answered with 0, goes
    // through.
    ui.confirmAnswers.push(1);
    await ctrl.block(theirs);
    expect(routesOf(server)).not.toContain('POST users/block');

    ui.confirmAnswers.push(0);
    await ctrl.block(theirs);
    await settle();
    expect(server.fieldsOf('users/block')).toEqual({ id: '3' });
    expect(ids(ctrl)).toEqual([9]);
  });
});

describe('TrashTalkCtrl: vouching', () => {
  // A completion carrying proof, by someone other than the viewer, which is the case in which a
  // vouch is offered.
  const proved = {
    ...completion(1),
    event_attributes: { ...completion(1).event_attributes, has_proof: true },
  };

  it('vouches on the first tap and takes it back on the next, showing what the server holds', async () => {
    const { ctrl, server, ui } = await openStream({ stream: { events: [proved] } });
    const [event] = ctrl.shownEvents;
    expect(ctrl.canVouch(event)).toBe(true);
    // The two replies carry different counts, 2 and then 1, so the assertions show that the event
    // takes its values from each reply.
    server.on('POST', 'user_challenges/1/vouch', { json: { id: 1, vouch_count: 2, vouched_by_me: true } });
    server.on('POST', 'user_challenges/1/unvouch', { json: { id: 1, vouch_count: 1, vouched_by_me: false } });
    await ctrl.vouch(event);
    expect(event.event_attributes).toMatchObject({ vouch_count: 2, vouched_by_me: true });
    // The same call now goes the other way, because the first reply left vouched_by_me true on the
    // event.
    await ctrl.vouch(event);
    expect(event.event_attributes).toMatchObject({ vouch_count: 1, vouched_by_me: false });
    expect(routesOf(server).filter((route) => route.startsWith('POST user_challenges'))).toEqual([
      'POST user_challenges/1/vouch',
      'POST user_challenges/1/unvouch',
    ]);
    await settle();
    expect(ui.isLoadingUp).toBe(false);
  });

  it('tells the server’s reason for a refusal and leaves the event as it was', async () => {
    const { ctrl, server, ui } = await openStream({ stream: { events: [proved] } });
    const [event] = ctrl.shownEvents;
    server.on('POST', 'user_challenges/1/vouch', refusal(['You have already vouched for this completion']));
    await ctrl.vouch(event);
    // Unlike a failed post, a refused vouch shows the server's own wording.
    expect(ui.calls.filter((call) => call.kind === 'alert').at(-1)).toMatchObject({
      title: 'Vouch',
      message: 'You have already vouched for this completion',
    });
    expect(event.event_attributes?.vouched_by_me).toBeUndefined();
    await settle();
    expect(ui.isLoadingUp).toBe(false);
  });

  it('is not offered on his own completion', async () => {
    // The proof is kept and only the author changes, so ownership alone must be what withholds the
    // offer.
    const own = { ...proved, event_attributes: { ...proved.event_attributes, user_id: SAM.id } };
    const { ctrl } = await openStream({ stream: { events: [own] } });
    expect(ctrl.canVouch(ctrl.shownEvents[0])).toBe(false);
  });
});
