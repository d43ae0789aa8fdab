// Local file paths: the app refers to picked, recorded, downloaded or decoded files by a path
// (an object URL where the browser can make one), and this registry keeps the Blob behind it
// so uploads and installers can get the bytes back.
const files = new Map<string, Blob>()
let seq = 0

function objectUrl(blob: Blob): string | undefined {
  try {
    return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : undefined
  } catch {
    return undefined
  }
}

/** keeps blob and returns its local path (an object URL when available) */
export function registerLocalFile(blob: Blob, path?: string): string {
  const p = path || objectUrl(blob) || `local://file/${++seq}`
  files.set(p, blob)
  return p
}

export function lookupLocalFile(path: string): Blob | undefined {
  return files.get(path)
}

export function releaseLocalFile(path: string): void {
  if (!files.delete(path)) return
  if (path.startsWith('blob:')) {
    try {
      URL.revokeObjectURL(path)
    } catch {
      /* already gone */
    }
  }
}

export function localFilesSize(): number {
  let n = 0
  for (const b of files.values()) n += b.size
  return n
}

export function releaseAllLocalFiles(): void {
  for (const p of [...files.keys()]) releaseLocalFile(p)
}
