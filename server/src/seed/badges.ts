// Badges and the rules that award them, written for Ironvale.

export interface SeedBadge {
  /**
   * Key of the badge's picture in pictures.ts, where a repeated slug would replace the earlier
   * badge. Keep it to lower-case letters, digits and hyphens, at most 60 characters, or the
   * picture route turns the name away.
   */
  slug: string;
  name: string;
  description: string;
  points: number;
  /**
   * badgeMotif branches on kind and draws from the values here: a completions count of 5 gives
   * five stars, while 25 gives a ring of twelve plus one in the centre. packSlug is a plain
   * string, so the compiler does not notice a slug that matches no pack; the medal then shows only
   * a colour.
   */
  rule: { kind: 'completions' | 'comments'; count: number } | { kind: 'pack'; packSlug: string };
}

export const BADGES: SeedBadge[] = [
  {
    slug: 'first-step',
    name: 'First Step',
    description: 'Completed your first challenge.',
    points: 10,
    rule: { kind: 'completions', count: 1 },
  },
  {
    slug: 'on-a-roll',
    name: 'On a Roll',
    description: 'Completed five challenges.',
    points: 25,
    rule: { kind: 'completions', count: 5 },
  },
  {
    slug: 'ten-strong',
    name: 'Ten Strong',
    description: 'Completed ten challenges.',
    points: 50,
    rule: { kind: 'completions', count: 10 },
  },
  {
    slug: 'iron-will',
    name: 'Iron Will',
    description: 'Completed twenty-five challenges.',
    points: 100,
    rule: { kind: 'completions', count: 25 },
  },
  {
    slug: 'trash-talker',
    name: 'Trash Talker',
    description: 'Posted your first message to the stream.',
    points: 5,
    rule: { kind: 'comments', count: 1 },
  },
  {
    slug: 'present-father',
    name: 'Present Father',
    description: 'Finished The Present Dad.',
    points: 40,
    rule: { kind: 'pack', packSlug: 'present-dad' },
  },
  {
    slug: 'front-runner',
    name: 'Front Runner',
    description: 'Finished Lead from the Front.',
    points: 40,
    rule: { kind: 'pack', packSlug: 'lead-from-the-front' },
  },
  {
    slug: 'iron-body',
    name: 'Iron Body',
    description: 'Finished Iron Habits.',
    points: 40,
    rule: { kind: 'pack', packSlug: 'iron-habits' },
  },
];
