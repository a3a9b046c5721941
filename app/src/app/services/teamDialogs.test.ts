/*
 * Plays the create-or-join, manage, hand-over and leave flows through `TeamService`, with scripted
 * dialog answers and a fake server. `setUp` builds a service whose first team fetch is already
 * done and raises the overlay; `run` then plays one flow and gives back the UI and the requests
 * sent. `PatientUi` records the overlay's state at its confirms and prompts, so a test can check
 * the wording, the requests and the overlay together. The fake server is made anew before each
 * test, while `tigers` and `members` are shared and only read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../testing/FakePlatform';
import { FakeUi } from '../../testing/fakeUi';
import { Team } from '../models/Team';
import { UserSummary } from '../models/UserSummary';
import { encodeForm, type HttpMethod } from './request';
import { TeamService } from './TeamService';
import { FakeApi } from '../../testing/FakeApi';
import { FakeUsers, settle } from '../../testing/fakeUsers';
import { UtilService } from './UtilService';

/**
 * A number is the index of the button tapped, a string the text entered in a prompt, and null a
 * cancelled prompt.
 */
type Answer = number | string | null;

/** Dialogs answered a turn later, as a person would, noting whether the overlay was up meanwhile. */
class PatientUi extends FakeUi {
  /**
   * Gets one entry per confirm or prompt, in the order they open, so its length also tells how
   * many dialogs a flow opened.
   */
  readonly overlayWhileOpen: boolean[] = [];

  /** Numbers answer the confirms in order, texts and null the prompts. */
  constructor(script: readonly Answer[]) {
    super();
    // The script is split into two queues, so only the order within each kind counts: [YES,
    // 'Tigers', CANCEL] becomes the confirms 0, 0 and the prompt 'Tigers'.
    for (const answer of script) {
      if (typeof answer === 'number') this.confirmAnswers.push(answer);
      else this.promptAnswers.push(answer);
    }
  }

  override async confirm(title: string, message: string, buttons: readonly string[]): Promise<number> {
    // The wait comes before the inherited method, so the overlay is looked at after the flow has
    // had time to change it and before the answer lets the flow go on.
    await this.wait();
    return super.confirm(title, message, buttons);
  }

  override async prompt(title: string, message: string, input?: { value?: string }): Promise<string | null> {
    await this.wait();
    return super.prompt(title, message, input);
  }

  get dialogs() {
    return this.calls.filter((call) => call.kind === 'confirm' || call.kind === 'prompt');
  }

  /**
   * Alerts take no scripted answer and are not overridden above, so they leave no entry in
   * `overlayWhileOpen`.
   */
  get alerts() {
    return this.calls.filter((call) => call.kind === 'alert');
  }

  private async wait(): Promise<void> {
    await settle();
    this.overlayWhileOpen.push(this.isLoadingUp);
  }
}

/**
 * Indexes into the button lists the flows pass. The same number means different things: 0 is "Yes"
 * in the first question but "Cancel" in the others, so a script should use the name that fits its
 * dialog.
 */
const YES = 0;
const NO = 1;
const CANCEL = 0;
const OK = 1;
const EDIT = 1;
const DELETE = 2;

describe('team dialogs', () => {
  let api: FakeApi;

  beforeEach(() => {
    api = new FakeApi();
    // Tigers is the one team known at first, and user 1 made it; the cases below rest on that
    // name, that id and that owner.
    api.answer('GET', 'teams/my_teams', [{ id: 2, name: 'Tigers', creator_id: 1 }]);
    api.answer('GET', 'teams/all_teams', [{ id: 2, name: 'Tigers', creator_id: 1 }]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function setUp(script: Answer[]) {
    const ui = new PatientUi(script);
    const util = new UtilService(createFakePlatform(), ui, { websiteUrl: '', appDownloadUrl: '' });
    const service = new TeamService({ request: api.request, users: new FakeUsers(), ui, util });
    // A look-up begins the first fetch and waits for it.
    await service.getTeamById(0, true);
    // Drops the requests of the first fetch, so that `sent` holds what the flow itself causes.
    api.sent.length = 0;
    // The screens show the overlay before they start a flow.
    util.showLoading();
    return { ui, service };
  }

  // Gives each request as a route and its form-encoded body, the shape the tests compare: a
  // request without params gets an empty body, and { team: { name: 'Bears' } } becomes
  // team%5Bname%5D=Bears.
  async function run(script: Answer[], flow: (service: TeamService) => Promise<void>) {
    const { ui, service } = await setUp(script);
    await flow(service);
    await settle();
    return { ui, sent: api.sent.map((r) => [`${r.method} ${r.path}`, encodeForm(r.params ?? {})]) };
  }

  const tigers = Team.fromJson({ id: 2, name: 'Tigers', creator_id: 1 });
  // With `asked` true the flow skips the create-or-join question, so the script begins with the
  // team name; with false it begins with YES or NO.
  const createOrJoin = (asked: boolean) => (service: TeamService) => service.requestCreateOrJoinATeam(asked);
  const manage = (service: TeamService) => service.manage(tigers);
  // User 1 is the creator of Tigers and is left out of the choice, so max is button 1, right after
  // "Cancel".
  const members = [
    UserSummary.fromJson({ id: 1, username: 'jo' }),
    UserSummary.fromJson({ id: 5, username: 'max' }),
  ];
  const handOver = (service: TeamService) => service.handOver(tigers, members);
  const leave = (isOwner: boolean) => (service: TeamService) => service.leave(tigers, isOwner);

  // Each row ends its flow at a different point before any change is sent. The scripts stop at the
  // answer that ends the flow.
  it.each([
    ['"No" to the first question', createOrJoin(false), [NO]],
    ['a cancelled name prompt', createOrJoin(false), [YES, null]],
    ['an empty name', createOrJoin(true), ['']],
    ['cancelling the join question', createOrJoin(true), ['Tigers', CANCEL]],
    ['"Cancel" in manage', manage, [CANCEL]],
    ['"Edit" with an empty name', manage, [EDIT, '']],
    ['"Edit" with a cancelled prompt', manage, [EDIT, null]],
    ['no member chosen to own the team', handOver, [CANCEL]],
    ['a new owner not confirmed', handOver, [1, CANCEL]],
    ['leaving not confirmed', leave(false), [CANCEL]],
  ] as const)('%s sends nothing and leaves the overlay hidden', async (_, flow, script) => {
    const { ui, sent } = await run([...script], flow);

    expect(sent).toEqual([]);
    expect(ui.alerts).toEqual([]);
    expect(ui.isLoadingUp).toBe(false);
    // One false for each scripted answer: the flow opened exactly as many dialogs as the script
    // has, each with the overlay hidden. The overlay was up at the start, so this fails if a flow
    // does not hide it before its first dialog.
    expect(ui.overlayWhileOpen).toEqual(script.map(() => false));
  });

  it('asks the way the user sees it: the question, the name prompt and the join question', async () => {
    const { ui } = await run([YES, 'Tigers', CANCEL], createOrJoin(false));

    const joinQuestion = 'That team already exists. Would you like to request to join the team?';
    expect(ui.dialogs).toEqual([
      {
        kind: 'confirm',
        title: 'Join a team',
        message: 'Would you like to create a team or join a team?',
        buttons: ['Yes', 'No'],
      },
      { kind: 'prompt', title: 'Team name', message: 'Enter your team name', value: '' },
      { kind: 'confirm', title: 'Join a team', message: joinQuestion, buttons: ['Cancel', 'OK'] },
    ]);
    expect(ui.overlayWhileOpen).toEqual([false, false, false]);
  });

  // Each row has the name typed, the teams added on the server after the first fetch, and the
  // routes expected in order. ' tigers ' matches the list already held, so no GET is sent; 'Lions'
  // is found only by the second fetch; 'Bears' is missing there too and is created.
  it.each([
    ['listed, in another case and with spaces', ' tigers ', [], ['POST teams/request_join_to_team']],
    [
      'made after the list was fetched',
      'Lions',
      [{ id: 3, name: 'Lions', creator_id: 4 }],
      ['GET teams/all_teams', 'POST teams/request_join_to_team'],
    ],
    ['not there after fetching the list again', 'Bears', [], ['GET teams/all_teams', 'POST teams']],
  ])(
    'a name %s: fetches the list again only when missing, then joins or creates',
    async (_case, name, more, routes) => {
      // The OK answers the join question; for 'Bears' that question is not asked and the answer
      // stays unused.
      const { service } = await setUp([name, OK]);
      // Must come after `setUp`, whose first fetch would otherwise already bring the added team
      // and make the second fetch needless.
      api.answer('GET', 'teams/all_teams', [{ id: 2, name: 'Tigers', creator_id: 1 }, ...more]);
      await service.requestCreateOrJoinATeam(true);
      expect(api.sent.map((request) => `${request.method} ${request.path}`)).toEqual(routes);
    },
  );

  it('offers to manage a team with three buttons and a prompt prefilled with its name', async () => {
    const { ui } = await run([EDIT, null], manage);

    // Managing uses the same title as joining, so 'Join a team' is what the user sees here as
    // well.
    expect(ui.dialogs).toEqual([
      {
        kind: 'confirm',
        title: 'Join a team',
        message: 'What would you like to do with Tigers?',
        buttons: ['Cancel', 'Edit', 'Delete'],
      },
      { kind: 'prompt', title: 'Team name', message: 'Enter the new team name', value: 'Tigers' },
    ]);
  });

  // One row serves two runs, a success and a failure, so it carries both alert texts. `body` is
  // the form-encoded text, where a space shows as "+".
  interface Case {
    what: string;
    flow: (service: TeamService) => Promise<void>;
    script: Answer[];
    method: HttpMethod;
    path: string;
    body: string;
    success: string;
    failure: string;
  }

  const cases: Case[] = [
    {
      what: 'a name no team has',
      flow: createOrJoin(true),
      script: ['Bears'],
      method: 'POST',
      path: 'teams',
      body: 'team%5Bname%5D=Bears',
      success: 'Team created',
      failure: 'Could not create team. Try again later!',
    },
    {
      what: 'a name with a trailing space',
      flow: createOrJoin(false),
      script: [YES, 'Bears '],
      method: 'POST',
      path: 'teams',
      body: 'team%5Bname%5D=Bears+',
      success: 'Team created',
      failure: 'Could not create team. Try again later!',
    },
    {
      what: 'an existing name, confirmed',
      flow: createOrJoin(true),
      script: ['Tigers', OK],
      method: 'POST',
      path: 'teams/request_join_to_team',
      body: 'name=Tigers',
      success: 'We sent a request to the team owner',
      failure: 'Could not request to join this team',
    },
    {
      what: 'a rename, even to the same name',
      flow: manage,
      script: [EDIT, 'Tigers'],
      method: 'PUT',
      path: 'teams/2',
      body: 'team%5Bname%5D=Tigers',
      success: 'Team updated',
      failure: 'Could not update the team. Try again later!',
    },
    {
      what: '"Delete", without a second question',
      flow: manage,
      script: [DELETE],
      method: 'DELETE',
      path: 'teams/2',
      body: '',
      success: 'Team deleted',
      failure: 'Could not delete team. Try again later!',
    },
    {
      what: 'a member made owner, the owner himself not offered',
      flow: handOver,
      script: [1, OK],
      method: 'POST',
      path: 'teams/2/make_owner',
      body: 'user_id=5',
      success: 'max owns Tigers now',
      failure: 'Could not hand the team over. Try again later!',
    },
    {
      what: 'leaving, confirmed',
      flow: leave(true),
      script: [OK],
      method: 'POST',
      path: 'teams/2/leave',
      body: '',
      success: 'You left Tigers',
      failure: 'Could not leave the team. Try again later!',
    },
  ];

  // Both runs use the same fake server, but each gets its own service and UI, and `setUp` empties
  // the request list in between.
  it.each(cases)('$what sends $method $path and tells the outcome', async (c) => {
    api.answer(c.method, c.path, {});
    const done = await run([...c.script], c.flow);
    // A name not listed fetches the list again first (checked above); what counts here is the change.
    expect(done.sent.filter(([route]) => !route.startsWith('GET '))).toEqual([
      [`${c.method} ${c.path}`, c.body],
    ]);
    // Comparing the whole list also proves that the user is told once, not twice.
    expect(done.ui.alerts).toEqual([{ kind: 'alert', title: 'Success', message: c.success }]);
    expect(done.ui.isLoadingUp).toBe(false);

    // The server's own message, 'taken', must not reach the user: the alert expected below is the
    // flow's fixed text. The flow must also end normally, since a rejection would fail the test at
    // `run`.
    api.fail(c.method, c.path, 422, { errors: [{ message: 'taken' }] });
    const failed = await run([...c.script], c.flow);
    expect(failed.ui.alerts).toEqual([{ kind: 'alert', title: 'Error', message: c.failure }]);
    expect(failed.ui.isLoadingUp).toBe(false);
  });

  it('keeps the overlay up while the server is being waited on', async () => {
    // The held reply keeps the flow inside its request, which leaves time to look at the overlay.
    const release = api.hold('POST', 'teams');
    api.answer('POST', 'teams', {});
    const { ui, service } = await setUp(['Lions']);

    // Not awaited yet: it cannot finish before `release` is called.
    const flow = service.requestCreateOrJoinATeam(true);
    // Lions is not in the list, so a second fetch of all teams comes before the POST; the test has
    // to wait until the POST itself has been sent.
    await vi.waitFor(() => expect(api.routes).toContain('POST teams'));
    // Gives a wrongly early `hideLoading` time to run before the overlay is checked.
    await settle();
    expect(ui.isLoadingUp).toBe(true);

    release();
    await flow;
    await settle();
    expect(ui.isLoadingUp).toBe(false);
  });

  it('asks whom to make owner, then whether, and tells an owner who takes the team on when he leaves', async () => {
    // Picking max and then cancelling brings up both questions without sending anything.
    const { ui } = await run([1, CANCEL], handOver);
    expect(ui.dialogs).toEqual([
      { kind: 'confirm', title: 'Make owner', message: 'Who should own Tigers?', buttons: ['Cancel', 'max'] },
      {
        kind: 'confirm',
        title: 'Make owner',
        message: 'Make max the owner of Tigers? Only the owner can change or delete the team.',
        buttons: ['Cancel', 'Make owner'],
      },
    ]);
    // The owner's wording appears before he decides, so a cancelled run is enough to read it.
    const asOwner = await run([CANCEL], leave(true));
    expect(asOwner.ui.dialogs.map((dialog) => dialog.message)).toEqual([
      'Leave Tigers? It passes to its longest-standing member.',
    ]);
  });

  it('says so when there is nobody to hand the team to', async () => {
    // The only member given is the creator, so nobody is left to choose. The script is empty
    // because the flow shows an alert and opens no dialog.
    const { ui, sent } = await run([], (service) => service.handOver(tigers, [members[0]]));
    expect(sent).toEqual([]);
    expect(ui.alerts).toEqual([
      { kind: 'alert', title: 'Make owner', message: 'Tigers has no other member yet.' },
    ]);
  });
});
