// One's own photos: the pictures every list and screen shows of a user, first one first.
// `upload-photo` and `add-post` are sent as multipart/form-data (files cannot travel as JSON);
// their request records name the text fields, the files are named by the constants below.
import type { Answer, Envelope } from './common.ts';

/** One stored photo: its random id and the addresses of its two served sizes. */
export interface PhotoRecord {
  id: string;
  /** The photo at up to `PHOTO_SIZE` px on its longest side (WebP). */
  image: string;
  /** The photo at up to `THUMBNAIL_SIZE` px on its longest side (WebP). */
  thumbnail: string;
  /** Sent to its owner only, when a moderator hid it: nobody else is shown it and its files answer 404. */
  hidden?: true;
}

/** Text fields of `upload-photo`; the file goes in the field `PHOTO_FIELD`. */
export type UploadPhotoRequest = Envelope;

export interface UploadPhotoAnswer extends Answer {
  photo?: PhotoRecord;
}

export type PhotosRequest = Envelope;

export interface PhotosAnswer extends Answer {
  /** In the user's order: the first is the one others see. */
  photos?: PhotoRecord[];
}

export interface DeletePhotoRequest extends Envelope {
  photo_id: string;
}

export type DeletePhotoAnswer = Answer;

export interface OrderPhotosRequest extends Envelope {
  /** Every one of the user's photo ids, comma-separated, in the new order. */
  order: string;
}

export type OrderPhotosAnswer = Answer;

/** The multipart field of `upload-photo`'s one file. */
export const PHOTO_FIELD = 'photo';
/** How many photos a user keeps. */
export const PHOTOS_MAX = 6;
/** The largest file taken, in bytes. */
export const PHOTO_FILE_MAX_BYTES = 15 * 1024 * 1024;
/** The largest whole upload request, in bytes. */
export const UPLOAD_REQUEST_MAX_BYTES = 60 * 1024 * 1024;
/** The largest image taken, in pixels: a small file can hold a huge image. */
export const PHOTO_PIXELS_MAX = 40_000_000;
/** What the app may send; HEIC is not among them (the app converts or refuses it). */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
/** Longest side of the served sizes, in pixels. */
export const PHOTO_SIZE = 1080;
export const THUMBNAIL_SIZE = 320;
/** The endpoints that take multipart/form-data; the app sends these by XHR to show progress. */
export const UPLOAD_ENDPOINTS = ['upload-photo', 'add-post'] as const;

export interface PhotoEndpoints {
  'upload-photo': { request: UploadPhotoRequest; answer: UploadPhotoAnswer };
  photos: { request: PhotosRequest; answer: PhotosAnswer };
  'delete-photo': { request: DeletePhotoRequest; answer: DeletePhotoAnswer };
  'order-photos': { request: OrderPhotosRequest; answer: OrderPhotosAnswer };
}
