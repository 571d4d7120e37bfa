// How each page crops, scales and compresses its pictures: apart from the chain itself
// (`imagepipeline.ts`), so that a page names its settings without carrying the chain's code.

export interface CropSettings {
  /** A circular mask (profile photos) or a plain rectangle. */
  shape: 'circle' | 'rect';
  /** Locked to a square, or locked to the picture's own ratio. */
  ratio: 'square' | 'own';
}

/** How one page runs the chain. */
export interface ImagePipelineSettings {
  crop: CropSettings;
  /** Width the cropped picture is scaled to; null sends it to the compression unscaled. */
  resizeWidth: number | null;
  /** JPEG quality (0..100) of the final compression. */
  quality: number;
}

export const PROFILE_PICTURE: ImagePipelineSettings = {
  crop: { shape: 'circle', ratio: 'square' },
  resizeWidth: 1000,
  quality: 95,
};

export const MOOD_PICTURE: ImagePipelineSettings = {
  crop: { shape: 'rect', ratio: 'square' },
  resizeWidth: 1080,
  quality: 50,
};

export const CHAT_PICTURE: ImagePipelineSettings = {
  crop: { shape: 'rect', ratio: 'own' },
  resizeWidth: null,
  quality: 95,
};
