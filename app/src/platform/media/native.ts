/*
 * Lets the user take a photo or pick from the gallery through Capacitor's camera plugin and
 * returns the pictures as blobs with preview URLs. The source is settled first, by the caller's
 * options or an action sheet; the plugin's results are then capped and read into blobs by
 * toChosen. Cancelling and a plugin failure both give an empty list, and only the failure is
 * logged.
 */
import { Camera, MediaTypeSelection } from '@capacitor/camera'
import type { MediaResult } from '@capacitor/camera'
import type { ChosenImage, MediaService } from '../types'
import { ui } from '../ui'
import { previewImages } from './preview'

const SOURCE_ITEMS = ['拍照', '从相册选择']

function isCancel(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err)
  return /cancel/i.test(text)
}

async function toChosen(r: MediaResult, i: number): Promise<ChosenImage | null> {
  if (!r.webPath) return null
  // the web path is served by the WebView itself, so reading it stays on the device
  const blob = await fetch(r.webPath).then((res) => res.blob())
  const ext = blob.type === 'image/png' ? 'png' : 'jpg'
  return { file: blob, previewUrl: r.webPath, name: `image-${Date.now()}-${i}.${ext}` }
}

export function createNativeMedia(): MediaService {
  async function chooseImages(opts: { count: number; source?: ('camera' | 'album')[] }): Promise<ChosenImage[]> {
    // NaN, 0 and negative counts become 1, and 2.7 becomes 2.
    const count = Math.max(1, Math.floor(opts.count) || 1)
    const sources: ('camera' | 'album')[] = opts.source && opts.source.length > 0 ? opts.source : ['album', 'camera']
    let source: 'camera' | 'album' = sources[0]
    if (sources.includes('camera') && sources.includes('album')) {
      const i = await ui.actionSheet({ items: SOURCE_ITEMS })
      // Index 0 means the camera, so the order of SOURCE_ITEMS matters; a negative index is taken
      // as a dismissal.
      if (i < 0) return []
      source = i === 0 ? 'camera' : 'album'
    }
    try {
      const results = source === 'camera'
        ? [await Camera.takePhoto({ quality: 80, correctOrientation: true })]
        : (await Camera.chooseFromGallery({
            mediaType: MediaTypeSelection.Photo,
            allowMultipleSelection: count > 1,
            ...(count > 1 ? { limit: count } : {}),
          })).results
      // The reads run together, and one that fails empties the whole choice through the catch. The
      // index passed by map keeps names apart when several are made within one millisecond.
      const chosen = await Promise.all(results.slice(0, count).map(toChosen))
      return chosen.filter((c): c is ChosenImage => c !== null)
    } catch (err) {
      if (!isCancel(err)) console.error('image chooser failed', err)
      return []
    }
  }

  return { chooseImages, previewImages }
}
