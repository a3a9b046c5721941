// The sample catalogue written for Ironvale: enough to try every screen, every activity type among it.

export interface SeedChallenge {
  /**
   * Source of the challenge's picture name: challengeSlug turns 'Ten Minutes, No Screens' into
   * ten-minutes-no-screens. The slug is looked up across the whole catalogue, so two titles that
   * reduce to the same slug, even in different packs, would share the later one's picture.
   * Rewording a title changes the picture's address, and with it the tilt and the marks, which
   * come from the slug's hash.
   */
  title: string;
  /**
   * Picks the drawing in PROOFS, whose Record type takes its keys from this union: a value added
   * here does not compile until challengeArtwork.ts has a drawing for it.
   */
  type: 'multiple_choice' | 'text' | 'activity' | 'photo' | 'calendar' | 'short_answer';
  /**
   * HTML, with the text wrapped in a paragraph element, unlike the plain-text titles and
   * descriptions. New text has to follow suit, with any literal markup characters escaped.
   */
  content: string;
  /**
   * The answers to choose from, set on every multiple_choice challenge below and on no other type.
   * The interface does not tie the two fields together, so the compiler accepts a choice challenge
   * without options; keep them in step by hand.
   */
  options?: string[];
}

/**
 * A pack holds its challenges directly, and a challenge has no reference back to its pack. Code
 * that needs both, such as the lookup in pictures.ts, has to carry the pack along while it walks
 * the tree.
 */
export interface SeedPack {
  /**
   * Joins the pack to three other places by plain string: its scene in PACK_SCENES, the background
   * colour of its challenges' pictures, and the packSlug of a badge rule. 'present-dad', for
   * example, puts #3f7ea6 behind its five challenges and is named by the present-father badge.
   * After a rename in this place alone, the cover falls back to a plain landscape and the
   * challenges to a colour hashed from the new slug.
   */
  slug: string;
  /**
   * The picture code does not read this, so rewording it leaves the pack's picture alone, unlike a
   * challenge's title. Some badge descriptions quote it by hand, as in 'Finished Iron Habits.',
   * and need the same change.
   */
  title: string;
  description: string;
  /**
   * An empty list is harmless to the picture lookup, since flatMap simply adds no entries for the
   * pack.
   */
  challenges: SeedChallenge[];
}

export interface SeedCategory {
  /**
   * Assigned by hand: 1 to 6, in list order and without repeats. A new category needs a number not
   * yet taken. Pictures go by slug and ignore this.
   */
  id: number;
  /**
   * Key into CATEGORY_SCENES, chosen by hand and not derived from the name: 'health' belongs to
   * 'Health & Strength'. A category whose slug has no scene still gets a picture, the plain
   * landscape in a colour hashed from the slug.
   */
  slug: string;
  name: string;
  /**
   * May be empty, as it is for 'your-own', which has a name and a scene but no packs. Code that
   * walks the catalogue cannot count on a first pack being there.
   */
  packs: SeedPack[];
}

/**
 * pictures.ts walks this list once, when it is loaded, to index the challenges by slug. A
 * challenge pushed into it later would be missing from that index and would get the plain
 * landscape. Category and pack slugs are looked up in separate tables, so the two levels may share
 * a slug, but within one level each must be unique.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    id: 1,
    slug: 'fatherhood',
    name: 'Fatherhood',
    packs: [
      {
        slug: 'present-dad',
        title: 'The Present Dad',
        description: 'Small, deliberate moments that tell your kids they matter more than your phone.',
        challenges: [
          {
            title: 'Phone in the Drawer',
            type: 'activity',
            content:
              '<p>From dinner until bedtime tonight, put your phone in a drawer. Be the one who listens.</p>',
          },
          {
            title: 'Ask the Better Question',
            type: 'short_answer',
            content:
              '<p>Instead of "How was school?", ask "What made you laugh today?" Write down what your child said.</p>',
          },
          {
            title: 'Snapshot Together',
            type: 'photo',
            content:
              '<p>Do something side by side with your child (build, cook, fix, draw) and take a photo of the result.</p>',
          },
          {
            title: 'Book the Adventure',
            type: 'calendar',
            content: '<p>Put a one-on-one outing with each of your kids in the calendar for this month.</p>',
          },
          {
            title: 'Love Languages',
            type: 'multiple_choice',
            content: '<p>Watch your child this week. Which of these makes him or her light up most?</p>',
            options: ['Time together', 'Words of praise', 'Help with something', 'A small gift', 'A hug'],
          },
        ],
      },
      {
        slug: 'steady-hand',
        title: 'A Steady Hand',
        description: 'Discipline without shouting: calm, firm and consistent.',
        challenges: [
          {
            title: 'Count to Ten, Out Loud',
            type: 'activity',
            content:
              '<p>The next time you feel your temper rise, count to ten out loud. Let your kids see you do it.</p>',
          },
          {
            title: 'Name the Rule',
            type: 'text',
            content:
              '<p>Pick one house rule and explain the reason behind it to your children, in one sentence each.</p>',
          },
          {
            title: 'Repair the Moment',
            type: 'short_answer',
            content: '<p>Think of a time you overreacted. Go back and apologise. What did you say?</p>',
          },
        ],
      },
    ],
  },
  {
    id: 2,
    slug: 'leadership',
    name: 'Leadership',
    packs: [
      {
        slug: 'lead-from-the-front',
        title: 'Lead from the Front',
        description: 'Leadership begins with the man in the mirror. These challenges start there.',
        challenges: [
          {
            title: 'Own a Mistake',
            type: 'short_answer',
            content:
              '<p>Tell your team or family about one mistake you made this week, and what you will do differently.</p>',
          },
          {
            title: 'First In, Last Out',
            type: 'activity',
            content:
              '<p>Be the first to arrive and the last to leave at work or a volunteer shift, once this week.</p>',
          },
          {
            title: 'Your Leadership Style',
            type: 'multiple_choice',
            content: '<p>When a decision is hard, what do you do first?</p>',
            options: ['Gather the facts', 'Ask the people affected', 'Trust my gut', 'Sleep on it'],
          },
          {
            title: 'Plan the One-on-One',
            type: 'calendar',
            content: '<p>Schedule a fifteen-minute talk with someone who looks up to you.</p>',
          },
          {
            title: 'Thank Someone in Writing',
            type: 'text',
            content: '<p>Write a short note of thanks to someone whose work usually goes unnoticed.</p>',
          },
        ],
      },
      {
        slug: 'serve-first',
        title: 'Serve First',
        description: 'The strongest leaders carry the heaviest load without being asked.',
        challenges: [
          {
            title: 'Do the Unseen Job',
            type: 'photo',
            content:
              '<p>Take care of a chore nobody wants: the garage, the gutters, the dishes. Show the result.</p>',
          },
          {
            title: 'Give an Hour',
            type: 'calendar',
            content: '<p>Book one hour of volunteer work in your community in the next two weeks.</p>',
          },
          {
            title: 'Listen Longer',
            type: 'activity',
            content:
              '<p>In your next conversation, do not give advice until the other person has finished twice.</p>',
          },
        ],
      },
    ],
  },
  {
    id: 3,
    slug: 'marriage',
    name: 'Marriage',
    packs: [
      {
        slug: 'date-your-wife',
        title: 'Keep Dating Your Wife',
        description: 'The courtship did not end at the wedding. Keep it going.',
        challenges: [
          {
            title: 'Plan the Date Night',
            type: 'calendar',
            content:
              '<p>Put a date night in the calendar, arrange the sitter, and tell her only the time.</p>',
          },
          {
            title: 'Ten Minutes, No Screens',
            type: 'activity',
            content:
              '<p>Spend ten minutes tonight talking with your wife with every screen switched off.</p>',
          },
          {
            title: 'What She Loves',
            type: 'short_answer',
            content:
              '<p>Write down three things she loves that she has not had time for lately. Pick one to make happen.</p>',
          },
          {
            title: 'Flowers for No Reason',
            type: 'photo',
            content: '<p>Bring her flowers on an ordinary day. Take a picture of them on the table.</p>',
          },
        ],
      },
    ],
  },
  {
    id: 4,
    slug: 'health',
    name: 'Health & Strength',
    packs: [
      {
        slug: 'iron-habits',
        title: 'Iron Habits',
        description: 'A strong body carries a strong mind. Build the habits that last.',
        challenges: [
          {
            title: 'Morning Push-ups',
            type: 'activity',
            content: '<p>Do twenty push-ups before breakfast every day this week.</p>',
          },
          {
            title: 'Water Before Coffee',
            type: 'activity',
            content: '<p>Drink a full glass of water before your first coffee, five days in a row.</p>',
          },
          {
            title: 'Show Your Walk',
            type: 'photo',
            content: '<p>Take a thirty-minute walk outside and photograph the best view on the way.</p>',
          },
          {
            title: 'Know Your Sleep',
            type: 'multiple_choice',
            content: '<p>How many hours did you sleep, on average, last week?</p>',
            options: ['Less than 6', '6 to 7', '7 to 8', 'More than 8'],
          },
          {
            title: 'Book the Check-up',
            type: 'calendar',
            content: "<p>Make the doctor's appointment you have been putting off.</p>",
          },
          {
            title: 'Your Why',
            type: 'short_answer',
            content: '<p>In one sentence: why do you want to be strong ten years from now?</p>',
          },
        ],
      },
      {
        slug: 'clear-head',
        title: 'A Clear Head',
        description: 'Rest, focus and calm are trained like any muscle.',
        challenges: [
          {
            title: 'Screen Curfew',
            type: 'activity',
            content: '<p>No screens for the last hour before sleep, three nights this week.</p>',
          },
          {
            title: 'Five Things You See',
            type: 'text',
            content: '<p>When stress hits, name five things you can see around you. Try it once today.</p>',
          },
          {
            title: 'Gratitude List',
            type: 'short_answer',
            content: '<p>Write down three things from today you are grateful for.</p>',
          },
        ],
      },
    ],
  },
  { id: 5, slug: 'your-own', name: 'Your Own Challenges', packs: [] },
  {
    id: 6,
    slug: 'character',
    name: 'Character',
    packs: [
      {
        slug: 'word-is-bond',
        title: 'Your Word Is Your Bond',
        description: 'Say what you will do. Do what you said.',
        challenges: [
          {
            title: 'Keep a Small Promise',
            type: 'activity',
            content: '<p>Make one small promise today and keep it before the day ends.</p>',
          },
          {
            title: 'Say No Kindly',
            type: 'text',
            content:
              '<p>Turn down one request you cannot honour, clearly and kindly, instead of a vague maybe.</p>',
          },
          {
            title: 'Where You Slip',
            type: 'multiple_choice',
            content: '<p>Where is it hardest for you to keep your word?</p>',
            options: ['At work', 'At home', 'With friends', 'With myself'],
          },
          {
            title: 'Settle an Old Debt',
            type: 'short_answer',
            content: '<p>Return something borrowed or pay back what you owe. What was it?</p>',
          },
        ],
      },
    ],
  },
];
