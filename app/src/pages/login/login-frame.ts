// What the login and registration pages share around their forms: the
// consent box, the agreement pop-up with its back handling (a back press
// closes it and never leaves the page), the system version for the Apple
// button and the page sized to the window.
import { computed, onMounted, reactive, ref } from 'vue'
import { onBackPress, onLoad } from '@/platform/navigation'
import { system } from '@/platform/system'
import { systemVersion } from './components/apple'

export function useLoginFrame() {
  const consent = ref(false)
  const popState = ref(false)
  const agreement = ref<1 | 2>(1)
  const systemInfo = reactive({ system: '', platform: '' })
  const windowHeight = ref(0)

  onLoad(() => {
    const info = system.info()
    systemInfo.system = systemVersion(info.osVersion)
    systemInfo.platform = info.platform
  })
  onMounted(() => { windowHeight.value = system.info().windowHeight })
  onBackPress(() => {
    if (popState.value) popState.value = false
    return true
  })

  function openAgreement(which: 1 | 2): void {
    agreement.value = which
    popState.value = true
  }

  const frameStyle = computed(() => (windowHeight.value ? { minHeight: `${windowHeight.value}px` } : {}))

  return { consent, popState, agreement, systemInfo, openAgreement, frameStyle }
}
