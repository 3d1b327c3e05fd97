// Stand-in for the outside sign-in providers: scripted users or refusals per
// provider, and launch arguments a test sets as the other application would.
import type { OutsideUser, SignInProvider, SignInService } from '@/platform/types'

export type SignInAnswer = OutsideUser | Error

export class FakeSignIn implements SignInService {
  available: SignInProvider[] = ['weixin', 'apple']
  readonly signIns: SignInProvider[] = []
  readonly opened: string[] = []
  /** What openApp answers. */
  canOpen = true
  args = ''
  private readonly answers = new Map<SignInProvider, SignInAnswer[]>()

  /** The next sign-ins with `provider` get these answers, in order (then a refusal). */
  answer(provider: SignInProvider, ...answers: SignInAnswer[]): this {
    this.answers.set(provider, [...(this.answers.get(provider) ?? []), ...answers])
    return this
  }

  providers(): Promise<SignInProvider[]> { return Promise.resolve([...this.available]) }

  signIn(provider: SignInProvider): Promise<OutsideUser> {
    this.signIns.push(provider)
    const a = this.answers.get(provider)?.shift() ?? new Error('用户取消授权')
    return a instanceof Error ? Promise.reject(a) : Promise.resolve({ ...a })
  }

  openApp(url: string): Promise<boolean> {
    this.opened.push(url)
    return Promise.resolve(this.canOpen)
  }

  launchArgs(): string { return this.args }
  clearLaunchArgs(): void { this.args = '' }
}

export function weixinUser(credential = 'wx-credential-1', extra: Partial<OutsideUser> = {}): OutsideUser {
  return { provider: 'weixin', credential, nickName: '微信用户', avatarUrl: 'https://wx.example/a.png', gender: 1, ...extra }
}

export function appleUser(credential = 'apple-credential-1'): OutsideUser {
  return { provider: 'apple', credential, fullName: '', email: '' }
}
