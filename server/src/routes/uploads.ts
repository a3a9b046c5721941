/*
 * Hands out what a client needs to upload a photo, and records a finished profile photo. The three
 * GET routes differ in the kind and the ids they pass to photos.credentials; those for challenges
 * and packs first make sure that the record is found. For a profile photo the POST route is the
 * last step: the client reports the path of the stored file, and the user's row is changed once
 * the storage confirms it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { findPack, findVisibleChallenge } from '../db/catalogue.js';
import { updateUser } from '../db/users.js';
import { requireSignedUp } from '../http/auth.js';
import { invalid, notFound } from '../http/errors.js';
import { formBody, idParams, photoUploadFields, type BodyOf } from '../http/schemas.js';
import { userReply } from '../replies/records.js';
import { featureImageParamsSchema, photoParamsSchema, replies, userSchema } from '../replies/schemas.js';

const finishSchema = formBody(photoUploadFields, ['photo_file_path']);

/** Upload parameters for the three kinds of photo, and the end of a profile-photo upload. */
export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, photos, authenticate } = ctx;

  app.get<{ Params: { packId: string; id: string } }>(
    '/challenge_packs/:packId/challenges/:id/photo_upload_params',
    {
      schema: { params: idParams('packId', 'id'), response: replies(photoParamsSchema) },
      preHandler: authenticate,
    },
    async (request) => {
      const { user } = requireSignedUp(request);
      // The user's id is part of the lookup, so a challenge he may not see is answered like one
      // that does not exist.
      const challenge = await findVisibleChallenge(
        db,
        user.id,
        Number(request.params.packId),
        Number(request.params.id),
      );
      if (!challenge) throw notFound('Challenge');
      // The ids come from the row that was found, not from the path. As the object is built apart
      // from the call, 'as const' keeps kind a literal type instead of widening it to string.
      const use = {
        kind: 'challenge',
        userId: user.id,
        packId: challenge.challenge_pack_id,
        challengeId: challenge.id,
      } as const;
      return { photo: photos.credentials(use) };
    },
  );

  app.get<{ Params: { packId: string } }>(
    '/challenge_packs/:packId/challenges/challenge_photo_upload_params',
    {
      schema: { params: idParams('packId'), response: replies(featureImageParamsSchema) },
      preHandler: authenticate,
    },
    async (request) => {
      const { user } = requireSignedUp(request);
      const pack = await findPack(db, Number(request.params.packId));
      if (!pack) throw notFound('Challenge pack');
      return {
        feature_image: photos.credentials({ kind: 'custom-challenge', userId: user.id, packId: pack.id }),
      };
    },
  );

  app.get(
    '/users/photo_upload_params',
    { schema: { response: replies(photoParamsSchema) }, preHandler: authenticate },
    async (request) => {
      const { user } = requireSignedUp(request);
      return { photo: photos.credentials({ kind: 'profile', userId: user.id }) };
    },
  );

  // The picture becomes the profile picture here, so the profile update that follows changes nothing
  // and needs no password.
  app.post<{ Body: BodyOf<typeof finishSchema> }>(
    '/users/finish_photo_upload',
    { schema: { body: finishSchema, response: replies(userSchema) }, preHandler: authenticate },
    async (request) => {
      const { user, token } = requireSignedUp(request);
      // A path made of spaces trims down to nothing and is refused below without asking the
      // storage.
      const key = request.body.photo_file_path?.trim() ?? '';
      // The key is the client's word, so the storage is asked about it together with the user's id
      // before the row points to it.
      if (!key || !(await photos.storedPhotoOf(key, user.id))) throw invalid('The photo was not uploaded');
      // The row gets the public URL built from the key, not the key itself.
      return userReply(await updateUser(db, user.id, { profile_picture: photos.publicUrl(key) }), token);
    },
  );
}
