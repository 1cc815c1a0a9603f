// The pool file system ships as plain JavaScript without declarations; this is the part we use.
declare module '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js' {
  export class AccessHandlePoolVFS {
    static create(directory: string, module: unknown): Promise<AccessHandlePoolVFS>;
    readonly name: string;
    getSize(): number;
    getCapacity(): number;
    addCapacity(count: number): Promise<number>;
    close(): Promise<void>;
  }
}
