// Picked and downloaded files are handed to screens as blob: URLs, opaque temp paths that only this
// platform resolves back to their File or Blob (for uploads). Screens can show them in <img>/<video>.
import { PlatformError } from '../error'

const files = new Map<string, Blob>()

export function registerTempFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

export function resolveTempFile(path: string): Blob | undefined {
  return files.get(path)
}

/** Opens the browser's file picker; resolves with the chosen files, rejects 'cancel' when none. */
export function pickFiles(options: { accept: string; camera: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const chosen = [...(input.files ?? [])]
      done()
      if (chosen.length) resolve(chosen)
      else reject(new PlatformError('cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PlatformError('cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}
