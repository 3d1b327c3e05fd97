import type { ChosenImage, MediaService } from '../types'
import { previewImages } from './preview'

/**
 * A hidden file input per choice. Browsers let the person pick from the
 * album or the camera themselves; "camera" alone asks for the camera.
 */
export function createWebMedia(doc: Document = document): MediaService {
  // A chooser the person walked away from without the browser telling us
  // (older browsers fire no "cancel") ends when the next one starts.
  let pending: { input: HTMLInputElement; finish: (images: ChosenImage[]) => void } | null = null

  function chooseImages(opts: { count: number; source?: ('camera' | 'album')[] }): Promise<ChosenImage[]> {
    const count = Math.max(1, Math.floor(opts.count) || 1)
    pending?.finish([])
    return new Promise<ChosenImage[]>((resolve) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      const source = opts.source ?? ['album', 'camera']
      if (source.length === 1 && source[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let done = false
      const finish = (images: ChosenImage[]): void => {
        if (done) return
        done = true
        if (pending?.input === input) pending = null
        input.remove()
        resolve(images)
      }
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).filter((f) => f.type === '' || f.type.startsWith('image/'))
        finish(files.slice(0, count).map((file) => ({ file, name: file.name, previewUrl: URL.createObjectURL(file) })))
      })
      input.addEventListener('cancel', () => finish([]))
      pending = { input, finish }
      doc.body.appendChild(input)
      input.click()
    })
  }

  return { chooseImages, previewImages }
}
