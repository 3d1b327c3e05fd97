// The update offer of the home tab: ask for the latest version once, and when
// another one than the installed one exists on this phone's platform, offer it
// over a hidden map (the overlays hear of it through the store's `updatestate`).
import { ref } from 'vue'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'
import { get } from '@/core/request'
import { useAppStore } from '@/store'
import { isWebAddress, updateOffered, type VersionReply } from './home-map'
import { QUIETLY, reactTo } from '@/core/reply'

const UPDATE_TEXT = '检查到最新版本！是否更新？'

export function useVersionCheck() {
  const store = useAppStore()
  const updateshow = ref(false)
  const mapshow = ref(true)

  async function judgeVersion(): Promise<void> {
    const version = system.info().appVersion
    const reply = await get('getversion')
    if (!reactTo(reply, QUIETLY)) return
    const data: VersionReply = reply.data && typeof reply.data === 'object' ? reply.data : {}
    const androidUrl = typeof data.an_version_url === 'string' ? data.an_version_url : ''
    const iosUrl = typeof data.ios_version_url === 'string' ? data.ios_version_url : ''
    const platform = system.info().platform
    if (!updateOffered(platform, data, String(version))) return
    updateshow.value = true
    mapshow.value = false
    store.setupdatestate(false)
    const accepted = await ui.modal({ content: UPDATE_TEXT, showCancel: true })
    updateshow.value = false
    mapshow.value = true
    store.setupdatestate(true)
    if (!accepted) return
    const url = platform === 'ios' ? iosUrl : androidUrl
    // Only a web address leaves the app; anything else the service sent is not opened.
    if (isWebAddress(url)) system.openUrl(url.trim())
  }

  return { updateshow, mapshow, judgeVersion }
}
