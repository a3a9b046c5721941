/*
 * Defines the form sent to complete a challenge and turns it into a row for the completions table.
 * The challenge's type decides which proof is read from the form, and proof meant for another type
 * is ignored. Problems are gathered while the row is filled in, so the row may hold refused values
 * until the check at the end, which must come before it is returned.
 */
import type { Insertable } from 'kysely';
import type { ChallengeRow, CompletionsTable } from '../db/schema.js';
import { now, toFlag } from '../db/values.js';
import { Problems } from '../http/errors.js';
import { blank, flagText, formBody, photoUploadFields, text, type BodyOf } from '../http/schemas.js';
import type { Photos } from '../photos.js';

export const completionSchema = formBody({
  completed: flagText,
  challenge_data: formBody({ completed: flagText, ...photoUploadFields }),
  short_answer: text(2000),
  selected_answers: { type: 'array', maxItems: 10, items: text(500) },
});

export type CompletionForm = BodyOf<typeof completionSchema>;

/**
 * Malformed JSON, a JSON null and a list that is missing or not an array all give no options, so
 * any selected answer is then refused as not in the list. Options become strings because answers
 * arrive as text: an option 4 matches "4".
 */
function options(challenge: ChallengeRow): string[] {
  try {
    const settings = JSON.parse(challenge.challenge_activity_settings ?? '{}') as {
      multiple_choice_options?: unknown;
    };
    return Array.isArray(settings.multiple_choice_options)
      ? settings.multiple_choice_options.map(String)
      : [];
  } catch {
    return [];
  }
}

/** Checks the proof the challenge's type asks for and builds the completion record to keep. */
export async function completionRecord(
  challenge: ChallengeRow,
  userId: number,
  form: CompletionForm,
  photos: Photos,
): Promise<Insertable<CompletionsTable>> {
  const problems = new Problems();
  const data = form.challenge_data ?? {};
  const record: Insertable<CompletionsTable> = {
    user_id: userId,
    challenge_id: challenge.id,
    completed_at: now(),
    photo_stored_privately: 0,
  };
  // A type without a case here needs no proof and keeps just the common fields.
  switch (challenge.challenge_activity_type) {
    case 'short_answer':
      if (blank(form.short_answer)) problems.add("Short answer can't be blank");
      record.short_answer = form.short_answer?.trim() ?? null;
      break;
    case 'multiple_choice': {
      const chosen = form.selected_answers ?? [];
      // The match is exact, with no trimming or case folding; zero or two answers are refused
      // before the options are parsed.
      if (chosen.length !== 1) problems.add('Choose one of the answers');
      else if (!options(challenge).includes(chosen[0]))
        problems.add('Selected answer is not included in the list');
      record.selected_answer = chosen[0] ?? null;
      break;
    }
    case 'photo': {
      const key = data.photo_file_path ?? '';
      const stored = key ? await photos.storedPhotoOf(key, userId) : null;
      if (!stored) problems.add('Send a picture in order to complete the challenge');
      // The size comes from the stored photo, not from the form.
      Object.assign(record, {
        photo_filename: data.photo_filename || null,
        photo_file_path: key,
        photo_original_filename: data.photo_original_filename || null,
        photo_stored_privately: toFlag(data.photo_stored_privately),
        photo_type: data.photo_type || 'image',
        photo_size: stored?.size ?? null,
      });
      break;
    }
  }
  problems.throwIfAny();
  return record;
}
