/**
 * Files the app holds for this run (picked images, downloads), addressed by a local path that is
 * an object URL, so an <img> can show them and uploads and installs can find their bytes.
 */
export class LocalFiles {
  private readonly blobs = new Map<string, Blob>()

  add(blob: Blob): string {
    const path = URL.createObjectURL(blob)
    this.blobs.set(path, blob)
    return path
  }

  get(path: string): Blob | undefined {
    return this.blobs.get(path)
  }
}
