/** A text file that ships inside the application package. */
export interface TextAsset {
  /** What the bundler made of `require('<the file>')`. */
  readonly module: number;
  /** The file's place under the application's folder, such as "assets/notes.txt". */
  readonly path: string;
}

/** Reads the application's own text files. */
export interface TextAssets {
  /** The file's content, read as UTF-8; fails when it cannot be read. */
  read(asset: TextAsset): Promise<string>;
}
