// The dialler and the clipboard, recording what the app asked of them.
import type { PhoneService } from '@/platform/types'

export class FakePhone implements PhoneService {
  readonly dialled: string[] = []
  readonly copied: string[] = []
  /** What `copy` answers. */
  copyWorks = true
  dial(phone: string): void { this.dialled.push(phone) }
  copy(text: string): Promise<boolean> {
    if (this.copyWorks) this.copied.push(text)
    return Promise.resolve(this.copyWorks)
  }
}
