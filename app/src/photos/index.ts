/** Photo lists on a screen: the strip, its pending pictures, their encoding and the preview. */
export { LIST_FULL, PHOTO_LIMIT, PhotoEncodingError, usePhotoList, type PhotoEntry, type PhotoList } from './photoList';
export { default as PhotoStrip, VIEW_PHOTO } from './PhotoStrip.vue';
export { default as PhotoPreview } from './PhotoPreview.vue';
export { default as PhotoThumbnail } from './PhotoThumbnail.vue';
export { default as CameraButton } from './CameraButton.vue';
