import type { Camera, FileUploader, PlatformName, UploadResult } from '../../platform/ports';
import { log } from '../log';
import type { Challenge } from '../models/Challenge';
import { resolvePhotoKey, type PhotoCredentials } from '../models/PhotoUpload';
import type { StoredUser } from './CachedList';
import type { ApiRequest } from './request';

export type PictureSource = 'camera' | 'library';

/** The server's reply with upload parameters for a completion photo or a profile picture. */
export interface PhotoParamsReply {
  [member: string]: unknown;
  photo: PhotoCredentials;
}

/** The server's reply with upload parameters for a custom challenge's picture. */
export interface FeatureImageParamsReply {
  [member: string]: unknown;
  feature_image: PhotoCredentials;
}

/** Pictures are never asked for smaller than this on a side, however narrow the display. */
const MIN_PHOTO_SIZE = 768;
const JPEG = 'image/jpeg';

/** The largest of the display's widths (screen, window outer and inner) and 768, in whole pixels. */
export function photoSizeFor(displayWidths: readonly number[]): number {
  const widths = displayWidths.filter((width) => Number.isFinite(width));
  return Math.round(Math.max(MIN_PHOTO_SIZE, ...widths));
}

/** The widths the display reports now: the screen's, the window's outer and inner width. */
export function currentDisplayWidths(): number[] {
  const { screen, outerWidth, innerWidth } = globalThis as Partial<typeof globalThis>;
  return [screen?.width ?? 0, outerWidth ?? 0, innerWidth ?? 0];
}

/** Pictures from the camera or the photo library, and their upload straight to the storage service. */
export class PictureService {
  /** The longest side, in pixels, of the pictures asked for. */
  readonly photoSize: number;

  constructor(
    private readonly request: ApiRequest,
    private readonly users: StoredUser,
    private readonly phone: { name: PlatformName; camera: Camera; uploader: FileUploader },
    displayWidths: readonly number[],
  ) {
    this.photoSize = photoSizeFor(displayWidths);
  }

  /** The picture's file URI; fails with the facility's message ("Camera cancelled." and the like). */
  getPictureFromCamera(): Promise<string> {
    return this.getPictureFrom('camera');
  }

  getPictureFromGallery(): Promise<string> {
    return this.getPictureFrom('library');
  }

  getPictureFrom(source: PictureSource): Promise<string> {
    return this.phone.camera.getPicture({
      source,
      quality: this.phone.name === 'iOS' ? 49 : 100,
      maxSize: this.photoSize,
      correctOrientation: true,
      saveToGallery: source === 'camera',
      direction: 'back',
    });
  }

  /** Upload parameters for a challenge's completion photo; its `photo` holds the credentials. */
  getChallengePhotoCredentials(challenge: Challenge): Promise<PhotoParamsReply> {
    return this.getWithToken(
      `challenge_packs/${challenge.challenge_pack_id}/challenges/${challenge.id}/photo_upload_params`,
    );
  }

  /** Upload parameters for a new custom challenge's picture; its `feature_image` holds them. */
  getCustomChallengePhotoCredentials(challenge: Challenge): Promise<FeatureImageParamsReply> {
    return this.getWithToken(
      `challenge_packs/${challenge.challenge_pack_id}/challenges/challenge_photo_upload_params`,
    );
  }

  /** Upload parameters for the user's profile picture; its `photo` holds the credentials. */
  getUserPhotoCredentials(): Promise<PhotoParamsReply> {
    return this.getWithToken('users/photo_upload_params');
  }

  /**
   * Uploads the picture in one form POST to the credentials' `post_url`, under `key` already
   * resolved with the file name. The acl sent is always "public-read", whatever the credentials say.
   */
  async postToAmazon(
    fileName: string,
    photoCredentials: PhotoCredentials,
    imageURI: string,
  ): Promise<UploadResult> {
    const fields = {
      key: resolvePhotoKey(photoCredentials.key, fileName),
      AWSAccessKeyId: photoCredentials.AWSAccessKeyId,
      acl: 'public-read',
      policy: photoCredentials.policy,
      signature: photoCredentials.signature,
      'Content-Type': JPEG,
    };
    try {
      const result = await this.phone.uploader.upload(photoCredentials.post_url, fields, {
        uri: imageURI,
        fileName,
        mimeType: JPEG,
      });
      log('photo uploaded', result);
      return result;
    } catch (error) {
      log('error uploading photo', error);
      throw error;
    }
  }

  // The credentials requests fail with the RequestFailure and log nothing: the callers do.
  private async getWithToken<T>(path: string): Promise<T> {
    const user = await this.users.getUser();
    return this.request<T>('GET', path, undefined, { token: user?.authentication_token });
  }
}
