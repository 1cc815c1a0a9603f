/**
 * App-private file storage: one data directory that only this app can reach, where downloaded step
 * pictures are kept as files. A location is the text the storage gives for the directory (always
 * ending in a separator) followed by a file name; it is what the database stores and what the
 * screen host shows a picture from.
 */
export interface FilesCapability {
  /** The data directory's location, ending in a separator; the same text for the life of the device. */
  dataDirectory(): Promise<string>;

  /**
   * Creates the file `fileName` in the directory at `folderLocation` (which must be the data
   * directory's location), or replaces what it held, so that it holds exactly `bytes`. A name with a
   * separator, "." or ".." is refused, so a stored or downloaded name can never reach another file.
   * Bytes may come as a Blob or as an array of bytes, which is written as it is, without a copy into
   * a Blob first. Resolves only once the file holds all of them; a failed write rejects.
   */
  writeFile(folderLocation: string, fileName: string, bytes: Blob | Uint8Array<ArrayBuffer>): Promise<void>;

  /** The bytes of the file at the location; rejects when the location is not a file of the data directory. */
  readFile(location: string): Promise<Blob>;

  /**
   * The size in bytes of the file at the location, or undefined when there is no file there; rejects
   * when the location is not a file of the data directory. Reads none of the file's bytes.
   */
  fileSize(location: string): Promise<number | undefined>;

  /**
   * Removes what writes cut off by a crash left behind in the data directory (the storage's own
   * working copies of files being written) and nothing else: every file a write completed stays, and
   * so does every file the storage did not make for a write. Resolves to the number removed. Meant
   * for the start, before this start writes anything: a write in progress would lose its copy.
   */
  removeUnfinishedWrites(): Promise<number>;
}
