// The coaches, written for Ironvale.

export interface SeedCoach {
  /**
   * Passed to portraitSvg as the picture name; if that returns undefined, pictureSvg draws a plain
   * landscape instead. It has to fit the route's pattern of lower-case letters, digits and
   * hyphens.
   */
  slug: string;
  name: string;
  /**
   * HTML made of one or more paragraphs. The long strings are joined from pieces, so a piece that
   * breaks off between words ends with a space; without it the two words would run together.
   */
  biography: string;
}

export const COACHES: SeedCoach[] = [
  {
    slug: 'marcus-hale',
    name: 'Marcus Hale',
    biography:
      '<p>Marcus spent twelve years as a firefighter before he started coaching young fathers in his city. ' +
      'He believes the hardest rescues happen at the kitchen table.</p><p>Father of three, amateur woodworker, ' +
      'and terrible at golf.</p>',
  },
  {
    slug: 'daniel-okafor',
    name: 'Daniel Okafor',
    biography:
      '<p>Daniel leads a team of engineers and mentors new managers. He writes about leading by example and ' +
      'about the quiet work that builds trust.</p><p>He runs a marathon every spring and reads every evening.</p>',
  },
  {
    slug: 'sam-whitford',
    name: 'Sam Whitford',
    biography:
      '<p>Sam is a family counsellor who has walked with couples through their best and worst years. ' +
      'His rule: small things, done often, beat grand gestures.</p>',
  },
  {
    slug: 'luis-moreno',
    name: 'Luis Moreno',
    biography:
      "<p>Luis coaches strength and conditioning and started Ironvale's health packs. " +
      'He trains men who want to keep up with their grandchildren.</p>',
  },
];
