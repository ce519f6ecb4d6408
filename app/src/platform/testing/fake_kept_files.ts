import type { KeptFile, KeptFiles } from '../kept_files';

/** Kept files in memory; `refuse` makes the next writes fail as a full device would. */
export class FakeKeptFiles implements KeptFiles {
  readonly lists = new Map<string, readonly KeptFile[]>();
  refuse = false;

  private _key(studentId: string, name: string): string {
    return `${studentId}/${name}`;
  }

  /** What is kept under the name, as "kind:file name" texts. */
  names(studentId: string, name: string): string[] {
    return (this.lists.get(this._key(studentId, name)) ?? []).map(
      ({ kind, file }) => `${kind}:${file.name}`,
    );
  }

  async read(studentId: string, name: string): Promise<KeptFile[]> {
    // A new run gets new objects, as a browser gives new object URLs.
    return (this.lists.get(this._key(studentId, name)) ?? []).map(({ kind, file }) => ({
      kind,
      file: { ...file, path: `kept:/${file.name}` },
    }));
  }

  async write(studentId: string, name: string, files: readonly KeptFile[]): Promise<boolean> {
    if (this.refuse) {
      this.lists.delete(this._key(studentId, name));
      return false;
    }
    this.lists.set(this._key(studentId, name), [...files]);
    return true;
  }

  async remove(studentId: string, name: string): Promise<void> {
    this.lists.delete(this._key(studentId, name));
  }

  async clear(): Promise<void> {
    this.lists.clear();
  }
}
