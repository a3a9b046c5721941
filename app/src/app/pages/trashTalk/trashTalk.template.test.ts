// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { Screens } from '../../meta/screenIds';
import { EVENT_STREAM_TYPE } from '../../models/eventStreamTypes';
import { TrashTalkEvent } from '../../models/TrashTalkEvent';
import { SAM } from '../../../testing/fixtures';
import { screenTestEnv, settle } from '../../../testing/screenTestEnv';
import { eventDate } from './streamEvent';
import { trashTalkTemplate } from './trashTalk.template';
import { TrashTalkCtrl } from './TrashTalkCtrl';

const { CHALLENGE_COMPLETION, TRASH_TALK_COMMENT, BADGE_EARNED, WEEKLY_STREAK } = EVENT_STREAM_TYPE;
const jo = { id: 3, username: 'jo' };
const sam = { id: 7, username: 'sam' };
/**
 * The number 2 under challenge_activity_type is what photoOf compares with strictly, so
 * completions of this challenge may show a photo. One event below overrides it with the string
 * 'photo' and must get none, although it has a photo_url.
 */
const snapshot = { id: 41, title: 'Snapshot Together', challenge_activity_type: 2 };

/** Each row of the stream, newest first: its sentence, whether it has the comment and flag symbols, its photo. */
async function drawnRows(events: Record<string, unknown>[]) {
  const test = screenTestEnv({ user: SAM });
  // The reply holds the list back to front, while the expectations read in the order a test lists
  // its events. A test's first event is therefore expected as the first row.
  test.server.on('GET', 'users/event_stream', { json: { events: [...events].reverse() } });
  const ctrl = new TrashTalkCtrl(test.screenArgs(Screens.trashTalk, { leader: '' }, test.frame()));
  // The stream has to arrive before the first draw, because the root is rendered by hand here. A
  // later change to the controller shows up in the rows after another call of draw.
  await settle();
  const root = document.createElement('div');
  const draw = () => render(trashTalkTemplate(ctrl), root);
  draw();
  // A long stream's rows come a slice per turn.
  await settle();
  // Reads the page anew on every call, so the same function serves before and after a redraw. A
  // reported row has no sentence element, and the whole row's text is taken instead, including its
  // Undo button. Runs of white space from the template collapse to one space so that sentences
  // compare exactly.
  const rows = () =>
    [...root.querySelectorAll('.iv-event')].map((row) => ({
      sentence: (row.querySelector('.iv-event-sentence') ?? row).textContent?.replace(/\s+/g, ' ').trim(),
      symbols: row.querySelectorAll('[aria-label="Comment"], [aria-label="Report"]').length,
      photo: row.querySelector('img')?.getAttribute('ivlzoomableimage') ?? null,
    }));
  return { ctrl, root, draw, rows };
}

describe('the stream’s rows', () => {
  it('read by kind, with the symbols on all but badges and streaks and the photo of a photo challenge only', async () => {
    const { rows } = await drawnRows([
      {
        id: 1,
        event_stream_type: CHALLENGE_COMPLETION,
        event_attributes: { user: jo, challenge: snapshot, photo_url: '/p.jpg' },
      },
      {
        id: 2,
        event_stream_type: CHALLENGE_COMPLETION,
        event_attributes: {
          user: jo,
          challenge: { ...snapshot, challenge_activity_type: 'photo' },
          photo_url: '/q.jpg',
        },
      },
      {
        id: 3,
        event_stream_type: TRASH_TALK_COMMENT,
        event_attributes: { user: sam, comment_text: 'Morning', challenge: snapshot },
      },
      {
        id: 4,
        event_stream_type: TRASH_TALK_COMMENT,
        event_attributes: {
          user: sam,
          comment_text: 'Show off',
          in_response_to_user: jo,
          challenge: snapshot,
        },
      },
      {
        id: 5,
        event_stream_type: TRASH_TALK_COMMENT,
        event_attributes: { user: sam, comment_text: 'Go', in_response_to_user: jo },
      },
      { id: 6, event_stream_type: BADGE_EARNED, event_attributes: { user: jo, badge: { name: 'Iron' } } },
      { id: 7, event_stream_type: WEEKLY_STREAK, event_attributes: { user: jo, streak_weeks: 12 } },
    ]);
    // Events 3 to 5 cover the comment's branches. Event 3 names a challenge but answers nobody, so
    // its sentence ends after the quoted text; event 4 has both and gets the full ending; event 5
    // answers jo without a challenge and stops at his name.
    expect(rows()).toEqual([
      { sentence: 'jo completed Snapshot Together', symbols: 2, photo: '/p.jpg' },
      { sentence: 'jo completed Snapshot Together', symbols: 2, photo: null },
      { sentence: 'sam posted: "Morning"', symbols: 2, photo: null },
      {
        sentence: 'sam posted: "Show off" in response to jo for completing challenge Snapshot Together',
        symbols: 2,
        photo: null,
      },
      { sentence: 'sam posted: "Go" in response to jo', symbols: 2, photo: null },
      { sentence: 'jo earned the badge Iron', symbols: 0, photo: null },
      { sentence: 'jo is on a 12-week streak', symbols: 0, photo: null },
    ]);
  });

  it('shows a badge’s details under its event when its name is tapped, and a reported event as one line', async () => {
    const { ctrl, root, draw, rows } = await drawnRows([
      {
        id: 1,
        event_stream_type: BADGE_EARNED,
        event_attributes: { user: jo, badge: { name: 'Iron', description: 'Ten done' } },
      },
      { id: 2, event_stream_type: TRASH_TALK_COMMENT, event_attributes: { user: sam, comment_text: 'Rude' } },
    ]);
    // The badge's name is the link in this row, and its tap reaches toggleDetails. That changes
    // the controller's state, so the details appear with the next draw.
    root.querySelector<HTMLButtonElement>('.iv-event .iv-link')!.click();
    draw();
    expect(root.querySelector('.iv-badge-details')?.textContent).toContain('Ten done');

    // Setting the flag directly tests the drawing alone, without sending a report. Index 1 is the
    // comment, the second event listed.
    ctrl.shownEvents[1].isOffensive = true;
    draw();
    expect(rows()[1]).toEqual({ sentence: 'You reported this. Undo', symbols: 0, photo: null });
    // Looks at the whole root: the reported words must be gone from the page, not merely missing
    // from the sentence.
    expect(root.textContent).not.toContain('Rude');
  });
});

describe('eventDate', () => {
  // The times carry no zone and are therefore parsed as local, which matches eventDate's local
  // getters. The expected days hold in whatever zone the tests run, even at 23:59. A null becomes
  // an empty string, which gives an invalid date and so an empty result.
  it.each([
    ['2016-03-07T09:30:00', '3/7/2016'],
    ['2024-12-25T23:59:00', '12/25/2024'],
    ['not a date', ''],
    [null, ''],
  ])('shows %j as %j', (created_at, shown) => {
    expect(eventDate(TrashTalkEvent.fromJson({ created_at }))).toBe(shown);
  });
});

describe('vouches on the stream', () => {
  // Builds a completion with proof. The extra fields are spread last so that a case can override
  // has_proof, and user_id stands beside the user because canVouch compares that field.
  const proved = (id: number, user: typeof jo, extra: Record<string, unknown>) => ({
    id,
    event_stream_type: CHALLENGE_COMPLETION,
    event_attributes: { user, user_id: user.id, challenge: snapshot, has_proof: true, ...extra },
  });

  it('offer "Vouch" on friends’ proofs only, and show who vouched and when it is vouched for', async () => {
    const { root } = await drawnRows([
      proved(1, jo, { vouch_count: 0 }),
      proved(2, jo, { vouch_count: 1, vouched_by_me: true }),
      proved(3, jo, { vouch_count: 2 }),
      proved(4, sam, { vouch_count: 2 }),
      proved(5, jo, { has_proof: false }),
      {
        id: 6,
        event_stream_type: TRASH_TALK_COMMENT,
        event_attributes: { user: jo, user_id: 3, comment_text: 'Hi' },
      },
    ]);
    // The Vouch button is found by aria-pressed, which gives its state as well; null means there
    // is no button. For the text, null means the whole vouch block is absent, while an empty
    // string means the block holds just the button.
    const shown = [...root.querySelectorAll('.iv-event')].map((row) => ({
      vouch: row.querySelector('ion-button[aria-pressed]')?.getAttribute('aria-pressed') ?? null,
      text: row.querySelector('.iv-event-vouches')
        ? [...row.querySelectorAll('.iv-event-vouched-by, .iv-vouched')].map((n) => n.textContent).join(' ')
        : null,
    }));
    // With a count of 1 the text stands alone, and with 2 the mark joins it. The fourth row is the
    // viewer's own proof: no button, but the count is still shown. The last two, a completion
    // without proof and a comment, have neither a count nor a button.
    expect(shown).toEqual([
      { vouch: 'false', text: '' },
      { vouch: 'true', text: 'Vouched by 1' },
      { vouch: 'false', text: 'Vouched by 2 Vouched ✓' },
      { vouch: null, text: 'Vouched by 2 Vouched ✓' },
      { vouch: null, text: null },
      { vouch: null, text: null },
    ]);
  });
});
