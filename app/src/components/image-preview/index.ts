export { createImagePreview, previewImages, previewOptions } from './image-preview.ts';
export type { ImagePreview, ImagePreviewOptions } from './image-preview.ts';
export { default as ImageThumbs } from './ImageThumbs.vue';
