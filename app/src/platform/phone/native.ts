import { Clipboard } from '@capacitor/clipboard'
import type { PhoneService } from '../types'
import { openTel } from './web'

// Capacitor hands every link outside the app (tel: included) to the system,
// which opens the dialler, so dialling needs no plugin.
export function createNativePhone(): PhoneService {
  return {
    dial: (phone) => openTel(phone),
    async copy(text) {
      try {
        await Clipboard.write({ string: text })
        return true
      } catch (err) {
        console.error('clipboard write failed', err)
        return false
      }
    },
  }
}
