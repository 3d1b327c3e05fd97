import { showImagePreview } from 'vant'
import { interceptBack } from '../navigation/app-hooks'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

/** All pictures, swiped through, starting at `current`; a tap closes it. Web and native alike. */
export function previewImages(opts: { urls: string[]; current: number }): void {
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '')
  if (urls.length === 0) return
  const start = Number.isInteger(opts.current) && opts.current >= 0 && opts.current < urls.length ? opts.current : 0
  // The back key (and the browser's back button) closes the preview, not the page under it.
  let stop = () => {}
  const preview = showImagePreview({
    images: urls, startPosition: start, closeOnPopstate: false, showIndex: urls.length > 1,
    onClose: () => stop(),
  })
  stop = interceptBack(() => { preview?.close(); stop(); return true })
}
