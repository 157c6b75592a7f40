export type PictureSource = 'camera' | 'album';

/** Largest width and height; a larger picture is scaled down to fit, keeping its proportions. */
export interface PictureLimit {
  maxWidth: number;
  maxHeight: number;
}

/** A taken or picked picture, as a file of the app's file system. */
export interface PickedPicture {
  path: string;
  bytes: Uint8Array;
}

export interface ImagePicker {
  /** Takes a photo or picks one album picture; null when the user cancels. */
  pick(source: PictureSource, limit?: PictureLimit): Promise<PickedPicture | null>;
}
