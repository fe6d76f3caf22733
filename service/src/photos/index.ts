// One's own photos and the uploaded pictures of posts. What other parts of the service may use of it; its other files are its own.
export { photoEndpoints, photoUploads, takeUploadSlot } from './endpoints.ts';
export { registerPhotoFiles } from './route.ts';
export { faceUrl, photoAddress, photoRecord, type Face } from './addresses.ts';
export { preparePicture } from './pipeline.ts';
export { deletePictures, newPictureId, setPhotoHidden, storePictures } from './queries.ts';
