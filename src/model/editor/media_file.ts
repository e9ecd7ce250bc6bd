/** Whether a picked file is a photo or a video. */
export const MediaType = { image: 'image', video: 'video' } as const;
export type MediaType = (typeof MediaType)[keyof typeof MediaType];

/** One photo or video picked on the device and not yet stored. */
export interface MediaFile {
  /** The picked file's bytes (a File on the web). */
  file: Blob;
  type: MediaType;
  /** Content type sent with the upload, such as "image/jpeg" or "video/mp4". */
  mimeType: string;
  /** Lower-case extension without the dot, used in the object name. */
  extension: string;
  /**
   * Where the file is stored, fixed before its first upload try and kept with the file: every
   * retry, and a Send after the app restarted, uses the same path, so the file is stored once.
   */
  objectPath?: string;
}
