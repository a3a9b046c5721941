/*
 * Fills an empty database with sample categories, packs, challenges, badges and coaches, and keeps
 * the shared anonymous account matching the settings. seed opens a transaction and runs
 * seedContent in it; a caller that already holds a transaction calls seedContent directly. The
 * catalogue is written only when no category exists, while the account is checked on every run.
 * Within the catalogue, packs go in before badges, because a badge tied to a pack stores the id
 * the database gave that pack.
 */
import { sql } from 'kysely';
import { hashPassword, isWeakerHash, verifyPassword } from '../accounts/passwords.js';
import type { Db } from '../db/connect.js';
import type { DialectName } from '../db/migrations.js';
import { findUserByEmail, insertUser, updateUser } from '../db/users.js';
import { now } from '../db/values.js';
import { ANONYMOUS_USERNAME } from '../http/auth.js';
import type { Settings } from '../settings.js';
import { BADGES } from './badges.js';
import { CATEGORIES, type SeedPack } from './categories.js';
import { COACHES } from './coaches.js';
import { challengeSlug, pictureUrl } from './pictures.js';

// The sample content carries no video: no made-up id would play, and a deployment adds its own.
type SeedSettings = Pick<Settings, 'publicUrl'>;

/** The shared anonymous account, kept in step with the settings at every start. */
export async function ensureAnonymousAccount(
  db: Db,
  settings: Pick<Settings, 'anonymousUserEmail' | 'anonymousUserPassword' | 'passwordHashCost'>,
) {
  // The account is matched by e-mail alone, so after a change of that setting this looks for a
  // different row and inserts one if there is none.
  const existing = await findUserByEmail(db, settings.anonymousUserEmail);
  // Kept as a function because password hashing is deliberately slow: it runs only on the two
  // paths that write a hash, not on a start where nothing changed.
  const hash = () => hashPassword(settings.anonymousUserPassword, settings.passwordHashCost);
  if (!existing) {
    await insertUser(db, {
      username: ANONYMOUS_USERNAME,
      email: settings.anonymousUserEmail,
      password_hash: await hash(),
      opt_in_to_newsletter: 0,
    });
  } else if (
    isWeakerHash(existing.password_hash, settings.passwordHashCost) ||
    !(await verifyPassword(settings.anonymousUserPassword, existing.password_hash))
  ) {
    // Reached when the stored hash is weaker than the configured cost or the configured password
    // no longer matches it. The cost check comes first, so a weak hash is replaced without a
    // verification.
    await updateUser(db, existing.id, { password_hash: await hash() });
  }
}

/**
 * Inserts one pack with its challenges and returns the generated id, which seedCatalogue needs for
 * the badges.
 */
async function insertPack(
  db: Db,
  settings: SeedSettings,
  categoryId: number,
  pack: SeedPack,
  position: number,
) {
  // The pack row must exist first, since its returned id goes into challenge_pack_id of the
  // challenges below.
  const { id } = await db
    .insertInto('challenge_packs')
    .values({
      category_id: categoryId,
      title: pack.title,
      description: pack.description,
      app_feature_image_url: pictureUrl(settings.publicUrl, 'pack', pack.slug),
      video_id: null,
      video_url: null,
      video_embed_html: null,
      video_thumbnail_url: null,
      position,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The array order becomes the stored position, counted from 0 within the pack.
  for (const [index, challenge] of pack.challenges.entries()) {
    // The settings column holds JSON text: a challenge with options A and B stores
    // {"multiple_choice_options":["A","B"]}, one without options stores {}.
    await db
      .insertInto('challenges')
      .values({
        challenge_pack_id: id,
        position: index,
        title: challenge.title,
        challenge_content: challenge.content,
        challenge_html: null,
        challenge_activity_type: challenge.type,
        challenge_activity_settings: JSON.stringify(
          challenge.options ? { multiple_choice_options: challenge.options } : {},
        ),
        feature_image_url: pictureUrl(settings.publicUrl, 'challenge', challengeSlug(challenge.title)),
        video_id: null,
        video_embed_html: null,
        is_custom: 0,
        created_at: now(),
      })
      .execute();
  }
  return id;
}

/** PostgreSQL's id sequence does not move for rows inserted with their own id. */
async function realignSequence(db: Db, dialect: DialectName, table: string): Promise<void> {
  // Only PostgreSQL needs the step, and the functions called below are its own.
  if (dialect !== 'postgres') return;
  // After setval to the highest id, say 7, the next generated id is 8; without it the sequence
  // could hand out an id already taken and the insert would fail. The table name is passed once as
  // a string value and once, through sql.table, as a quoted identifier.
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(
    db,
  );
}

async function seedCatalogue(db: Db, dialect: DialectName, settings: SeedSettings): Promise<void> {
  // Pack slug to generated id, filled while the packs are inserted and read by the badge loop.
  const packIds = new Map<string, number>();
  for (const [position, category] of CATEGORIES.entries()) {
    // Categories carry fixed ids from the seed data, unlike packs, whose ids the database assigns;
    // hence the realignment after the loop.
    await db
      .insertInto('categories')
      .values({
        id: category.id,
        name: category.name,
        app_feature_image_url: pictureUrl(settings.publicUrl, 'category', category.slug),
        position,
      })
      .execute();
    // Pack positions start again at 0 in each category.
    for (const [index, pack] of category.packs.entries()) {
      packIds.set(pack.slug, await insertPack(db, settings, category.id, pack, index));
    }
  }
  await realignSequence(db, dialect, 'categories');
  // Taken once, so the badges share one timestamp and created_at equals updated_at.
  const time = now();
  for (const badge of BADGES) {
    // rule_value depends on rule_kind: a pack id for a "pack" rule, otherwise a count. A pack rule
    // must therefore name the slug of a pack seeded above.
    await db
      .insertInto('badges')
      .values({
        name: badge.name,
        description: badge.description,
        feature_image_url: pictureUrl(settings.publicUrl, 'badge', badge.slug),
        points_to_earned: badge.points,
        rule_kind: badge.rule.kind,
        rule_value: badge.rule.kind === 'pack' ? packIds.get(badge.rule.packSlug)! : badge.rule.count,
        created_at: time,
        updated_at: time,
      })
      .execute();
  }
  for (const [position, coach] of COACHES.entries()) {
    await db
      .insertInto('coaches')
      .values({
        name: coach.name,
        biography: coach.biography,
        photo_url: pictureUrl(settings.publicUrl, 'coach', coach.slug),
        video_embed_html: null,
        position,
      })
      .execute();
  }
}

/**
 * Writes the sample content into an empty database (once) and makes sure the anonymous account exists;
 * db is a transaction, so that a process stopped halfway leaves no partial catalogue behind.
 */
export async function seedContent(db: Db, dialect: DialectName, settings: Settings): Promise<void> {
  // One category row of any origin is enough to count the database as filled, so later edits to
  // the seed data do not reach it.
  const anyCategory = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (!anyCategory) await seedCatalogue(db, dialect, settings);
  await ensureAnonymousAccount(db, settings);
}

/** seedContent in a transaction of its own. */
export async function seed(db: Db, dialect: DialectName, settings: Settings): Promise<void> {
  // The work must go through trx, not db: a throw inside the callback then rolls back the
  // catalogue and the account together.
  await db.transaction().execute((trx) => seedContent(trx, dialect, settings));
}
