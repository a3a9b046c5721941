/**
 * The leaderboard, team and trash-talk services against the reference server: real HTTP and a fresh
 * database. Shows that the replies carry what the services and their screens read.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeStore } from '../src/testing/FakePlatform';
import { ACTIVITY_TYPES } from '../src/app/models/activityTypes';
import { EVENT_STREAM_TYPE } from '../src/app/models/eventStreamTypes';
import type { TrashTalkEvent } from '../src/app/models/TrashTalkEvent';
import type { User } from '../src/app/models/User';
import { ChallengePackService } from '../src/app/services/ChallengePackService';
import { LeaderboardService } from '../src/app/services/LeaderboardService';
import type { ApiRequest } from '../src/app/services/request';
import { TeamService } from '../src/app/services/TeamService';
import { TrashTalkService } from '../src/app/services/TrashTalkService';
import { UtilService } from '../src/app/services/UtilService';
import { FakeUi } from '../src/testing/fakeUi';
import { freshAccount, startServer, type RunningServer } from './harness';
import { api } from './challengeSteps';

/** One signed-up person: his session as the services see it, and dialogs he answers from a script. */
class Person {
  /**
   * One for each person, so that scripted answers and recorded dialogs of different people do not
   * mix. Answers must be pushed before the call that asks for them.
   */
  readonly ui = new FakeUi();
  constructor(readonly user: User) {}
  /**
   * Lets a `Person` be handed to the services as their source of the current user.
   */
  async getUser(): Promise<User> {
    return this.user;
  }
  get id(): number {
    return this.user.id!;
  }
  teamService(): TeamService {
    const util = new UtilService(createFakePlatform(), this.ui, { websiteUrl: '', appDownloadUrl: '' });
    // A new service on each call, so nothing it remembers passes from one test to the next, while
    // the dialogs do, through the shared `ui`. `request` is read here, so this works only after
    // `beforeAll` has set it.
    return new TeamService({ request, users: this, util, ui: this.ui });
  }
  alerts(): string[] {
    // Covers every alert since the person was created, oldest first, each as one string such as
    // `Success: Team created`.
    return this.ui.calls.flatMap((call) => (call.kind === 'alert' ? [`${call.title}: ${call.message}`] : []));
  }
}

let server: RunningServer;
let request: ApiRequest;
let me: Person;
let pal: Person;
let asker: Person;
let stranger: Person;

async function signUp(label: string): Promise<Person> {
  const account = freshAccount(label);
  // The reply to the signup is kept as the session: its `authentication_token` is what later
  // requests are made with.
  return new Person(
    await request<User>('POST', 'users', { user: { ...account, opt_in_to_newsletter: false } }),
  );
}

const askFriend = (from: Person, to: Person) =>
  request('POST', 'users/request_friend', { id: to.id }, { token: from.user.authentication_token });

beforeAll(async () => {
  // Quiets the log for the whole file, until `restoreAllMocks` at the end.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startServer();
  request = api(server.baseUrl);
  // The signups do not depend on each other and may run together. `Promise.all` keeps the order of
  // the labels, so each name gets its own person.
  [me, pal, asker, stranger] = await Promise.all(['me', 'pal', 'asker', 'stranger'].map(signUp));
  // A request answered by one in the other direction makes a friendship, so these two run in
  // order. The next two stay one-sided and give `me` one incoming and one outgoing request, which
  // the leaderboard test expects exactly.
  await askFriend(me, pal);
  await askFriend(pal, me);
  await askFriend(asker, me);
  await askFriend(me, stranger);
});

afterAll(async () => {
  // If the server failed to start, there is nothing to stop, and the `?.` keeps a second error
  // from joining the first.
  await server?.stop();
  vi.restoreAllMocks();
});

describe('friends leaderboard', () => {
  it('serves friends with their counts and badges, and the requests on either side', async () => {
    const leaderboard = await new LeaderboardService(request, me).getLeaderboard();

    // With no such row `friend` is undefined, and the match below fails instead of the lookup
    // throwing.
    const friend = leaderboard?.friends?.find((row) => row.id === pal.id);
    expect(friend).toMatchObject({
      username: pal.user.username,
      completed_challenges_count: expect.any(Number),
      comment_count: expect.any(Number),
      badges: expect.any(Array),
    });
    // The list must hold this one request and no other, while `objectContaining` lets the entry
    // carry further fields.
    expect(leaderboard?.incoming_pending_requests).toEqual([
      expect.objectContaining({ id: asker.id, username: asker.user.username }),
    ]);
    expect(leaderboard?.outgoing_pending_requests).toEqual([
      expect.objectContaining({ id: stranger.id, username: stranger.user.username }),
    ]);
  });
});

describe('teams', () => {
  // The four tests below share this name and build on each other: the team is created, joined,
  // used for an invitation, then renamed and deleted. None of the later ones can run alone.
  const teamName = `Lions ${Date.now().toString(36)}`;

  it('creates a team through the dialog, which then is the current team with its owner', async () => {
    const teams = me.teamService();
    // The name is the one answer needed here, as no team has it yet.
    me.ui.promptAnswers.push(teamName);

    await teams.requestCreateOrJoinATeam(true);

    expect(me.alerts()).toEqual(['Success: Team created']);
    expect(await teams.getCurrentTeam()).toMatchObject({
      id: expect.any(Number),
      name: teamName,
      creator_id: me.id,
    });
  });

  it('takes a join request through the dialog, and the owner approves it from his ranking', async () => {
    pal.ui.promptAnswers.push(teamName);
    // The name now belongs to a team, so after the prompt a confirm is answered too, here with
    // button 1, and a request goes to the owner instead of a team being created.
    pal.ui.confirmAnswers.push(1);
    await pal.teamService().requestCreateOrJoinATeam(true);
    expect(pal.alerts()).toEqual(['Success: We sent a request to the team owner']);

    const teams = me.teamService();
    const [entry] = await teams.getTeamLeaderboard();
    expect(entry.team).toMatchObject({
      name: teamName,
      completed_challenges_count: expect.any(Number),
      comment_count: expect.any(Number),
    });
    // Until the approval only the owner is a member, and `pal` is listed apart among those who
    // asked to join.
    expect(entry.users).toEqual([expect.objectContaining({ id: me.id, username: me.user.username })]);
    expect(entry.requested_to_join).toEqual([
      expect.objectContaining({ id: pal.id, username: pal.user.username }),
    ]);

    await teams.approveRequest(pal.id);
    // Read through the service of `pal`, so the approval is seen from his side and not from what
    // the owner's service remembers.
    expect((await pal.teamService().getUserTeamList()).map((team) => team.name)).toEqual([teamName]);
  });

  it('invites a user, who finds the invitation and accepts it by the team name', async () => {
    const mine = me.teamService();
    // `inviteUser` is given a user but no team, so the current team is fetched on the same
    // instance first.
    await mine.getCurrentTeam();
    await mine.inviteUser(stranger.id);
    const theirs = stranger.teamService();

    const [invitation] = await theirs.getUserInvites();
    expect(invitation).toMatchObject({ name: teamName });

    // One method serves both directions: the owner approves by user id, the invited user leaves
    // that undefined and names the team.
    await theirs.approveRequest(undefined, invitation.name);
    expect(await theirs.getCurrentTeam()).toMatchObject({ name: teamName });
  });

  it('renames and deletes the team through the manage dialog', async () => {
    const teams = me.teamService();
    const team = (await teams.getCurrentTeam())!;

    // Button 1 in the manage dialog renames and asks for the new name; button 2, answered further
    // down, deletes and needs no prompt.
    me.ui.confirmAnswers.push(1);
    me.ui.promptAnswers.push(`${teamName} II`);
    await teams.manage(team);
    me.ui.confirmAnswers.push(2);
    await teams.manage(team);

    // The dialogs of the earlier tests are still recorded for `me`, so only the last two are
    // compared.
    expect(me.alerts().slice(-2)).toEqual(['Success: Team updated', 'Success: Team deleted']);
    expect(await teams.getUserTeamList()).toEqual([]);
  });
});

describe('trash talk', () => {
  const ofKind = (events: TrashTalkEvent[] | null | undefined, kind: string) =>
    (events ?? []).filter((event) => event.event_stream_type === kind);

  it('shows a friend completion with its challenge, answers it and reports it', async () => {
    // Completed as `pal` and read as `me`, since the point is what a friend gets to see.
    const packs = new ChallengePackService(request, pal, new FakeStore());
    const challenge = (await packs.getAllChallengePacks())
      .flatMap((pack) => pack.challenges ?? [])
      .find((candidate) => candidate.challenge_activity_type === ACTIVITY_TYPES.TEXT)!;
    await packs.markAsComplete(challenge.id!, { completed: true, challenge_data: { completed: true } });
    const trashTalk = new TrashTalkService(request, me);

    // Takes the first completion in the stream. With none it is undefined, and the match below
    // fails.
    const [completion] = ofKind(
      (await trashTalk.getTrashTalk()).events,
      EVENT_STREAM_TYPE.CHALLENGE_COMPLETION,
    );
    expect(completion).toMatchObject({
      id: expect.any(Number),
      created_at: expect.any(String),
      isOffensive: false,
    });
    expect(completion.event_attributes).toMatchObject({
      user: { username: pal.user.username },
      user_id: pal.id,
      challenge_id: challenge.id,
      challenge: { id: challenge.id, title: challenge.title, challenge_pack_id: challenge.challenge_pack_id },
    });
    // Only the presence of the field is checked here, not its value.
    expect(completion.event_attributes!.challenge).toHaveProperty('challenge_activity_type');

    // The answer is built from the ids the event itself carries, which shows that the reply holds
    // enough to respond to it.
    const { challenge_id, user_id } = completion.event_attributes!;
    await trashTalk.postTrashTalk('Show off', challenge_id, user_id);
    // Reported and then taken back. Nothing is asserted about either, so the test asks only that
    // both requests are accepted.
    await trashTalk.markAsOffensive(completion);
    await trashTalk.markAsInoffensive(completion);

    // The stream is fetched again, as the list read before was taken before the answer was posted.
    // On the fresh database this is the first comment.
    const [answer] = ofKind((await trashTalk.getTrashTalk()).events, EVENT_STREAM_TYPE.TRASH_TALK_COMMENT);
    expect(answer.event_attributes).toMatchObject({
      comment_text: 'Show off',
      user_id: me.id,
      in_response_to_user: { username: pal.user.username },
      challenge_id: challenge.id,
    });
  });

  it('delivers a shout-out to the friend and a free post without an answered user, and reports them', async () => {
    // Neither post belongs to a challenge. The first names `pal` as the one addressed, the second
    // names nobody.
    await new TrashTalkService(request, me).postTrashTalk('Your move', null, pal.id);
    await new TrashTalkService(request, pal).postTrashTalk('Morning all', null, null);
    const theirs = new TrashTalkService(request, pal);

    const comments = ofKind((await theirs.getTrashTalk()).events, EVENT_STREAM_TYPE.TRASH_TALK_COMMENT);
    // Found by text, not by position, as the stream can hold other comments, such as the answer
    // from the test before.
    const shoutOut = comments.find((event) => event.event_attributes?.comment_text === 'Your move')!;
    const post = comments.find((event) => event.event_attributes?.comment_text === 'Morning all')!;
    expect(shoutOut.event_attributes).toMatchObject({ user: { username: me.user.username }, user_id: me.id });
    expect(shoutOut.event_attributes?.in_response_to_user).toMatchObject({ username: pal.user.username });
    // The field has to be absent: a null would fail here.
    expect(post.event_attributes?.in_response_to_user).toBeUndefined();

    await theirs.markAsOffensive(shoutOut);
    await theirs.markAsInoffensive(shoutOut);
  });
});
