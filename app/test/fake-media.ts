// The image chooser and preview, scripted by tests.
import type { ChosenImage, MediaService } from '@/platform/types'

export function fakeImage(name = 'photo.png', type = 'image/png'): ChosenImage {
  const file = new File([new Uint8Array([137, 80, 78, 71])], name, { type })
  return { file, name, previewUrl: `blob:fake/${name}` }
}

export class FakeMedia implements MediaService {
  readonly chosen: { count: number; source?: ('camera' | 'album')[] }[] = []
  readonly previews: { urls: string[]; current: number }[] = []
  /** Answers of the next choices, in order; when none is left a choice is cancelled ([]). */
  readonly answers: ChosenImage[][] = []
  chooseImages(opts: { count: number; source?: ('camera' | 'album')[] }): Promise<ChosenImage[]> {
    this.chosen.push({ ...opts })
    return Promise.resolve(this.answers.length > 0 ? this.answers.shift()! : [])
  }
  previewImages(opts: { urls: string[]; current: number }): void {
    this.previews.push({ urls: [...opts.urls], current: opts.current })
  }
}
