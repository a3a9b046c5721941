import type { Db } from '../src/db/connect.js';

// A completion or a message can earn its author a badge, and the route then writes that row too. So
// that the bare insert writes the same rows without reading anything, the badges each bare row earns
// are worked out here, in memory, by the same rules, from what the bare users held and had written
// when the run began.

interface Rule {
  id: number;
  kind: string;
  value: number;
}

interface Author {
  held: Set<number>;
  completed: Set<number>;
  comments: number;
}

export interface BareBadges {
  /** The badges the user earns with a completion of the challenge (which he had not completed). */
  completing(userId: number, challengeId: number): number[];
  /** The badges the user earns with a message. */
  posting(userId: number): number[];
}

export async function bareBadges(db: Db, userIds: number[]): Promise<BareBadges> {
  const [rules, held, comments, catalogue] = await Promise.all([
    db.selectFrom('badges').select(['id', 'rule_kind as kind', 'rule_value as value']).execute(),
    db.selectFrom('user_badges').select(['user_id', 'badge_id']).where('user_id', 'in', userIds).execute(),
    db
      .selectFrom('comments')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('count')])
      .where('user_id', 'in', userIds)
      .groupBy('user_id')
      .execute(),
    db
      .selectFrom('challenges')
      .select(['id', 'challenge_pack_id as packId'])
      .where('is_custom', '=', 0)
      .execute(),
  ]);
  const authors = new Map<number, Author>(
    userIds.map((id) => [id, { held: new Set(), completed: new Set(), comments: 0 }]),
  );
  for (const row of held) authors.get(row.user_id)!.held.add(row.badge_id);
  for (const row of comments) authors.get(row.user_id)!.comments = Number(row.count);
  const packOf = new Map(catalogue.map((c) => [c.id, c.packId]));
  const packChallenges = (packId: number) => catalogue.filter((c) => c.packId === packId);

  const earn = (author: Author, meets: (rule: Rule) => boolean) => {
    const earned = (rules as Rule[]).filter((rule) => !author.held.has(rule.id) && meets(rule));
    for (const rule of earned) author.held.add(rule.id);
    return earned.map((rule) => rule.id);
  };
  return {
    completing(userId, challengeId) {
      const author = authors.get(userId)!;
      author.completed.add(challengeId);
      const packId = packOf.get(challengeId);
      return earn(
        author,
        (rule) =>
          (rule.kind === 'completions' && author.completed.size >= rule.value) ||
          (rule.kind === 'pack' &&
            rule.value === packId &&
            packChallenges(packId).every((c) => author.completed.has(c.id))),
      );
    },
    posting(userId) {
      const author = authors.get(userId)!;
      author.comments += 1;
      return earn(author, (rule) => rule.kind === 'comments' && author.comments >= rule.value);
    },
  };
}
