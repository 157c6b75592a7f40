/** A file shared to the app, copied into the app's file system. */
export interface SharedFile {
  path: string;
}

/** Files and texts that other apps share to this app. */
export interface ShareReception {
  /** The files shared at launch (possibly none); only the first of a share is kept, as it alone is uploaded. */
  initialFiles(): Promise<SharedFile[]>;
  /** Every list of files shared while the app runs. */
  onFiles(listener: (files: SharedFile[]) => void, onError: (error: unknown) => void): () => void;
  /** The text shared at launch, or null. */
  initialText(): Promise<string | null>;
  /** Every text shared while the app runs. */
  onText(listener: (text: string) => void, onError: (error: unknown) => void): () => void;
  /** Turns a shared link into a readable file of the app's file system; answers its path. */
  linkToFile(link: string): Promise<string>;
}
