// What every login ends with, and the two outside sign-ins that lead to one.
import { navigation } from '@/platform/navigation'
import { signIn } from '@/platform/sign-in'
import type { OutsideUser, SignInProvider } from '@/platform/types'
import type { LoginReply, OutsideSignInReply } from '@lilan/protocol'
import { post, type Loose, type ReplyTo } from '@/core/request'
import { identityOf, saveLogin } from '@/core/session'
import { bindPushQuietly } from '@/core/push'
import { useAppStore } from '@/store'
import { text } from '@/core/text'
import { reactTo } from '@/core/reply'

export type LoginData = Loose<LoginReply>
export type SignInData = Loose<OutsideSignInReply>

/** The outside user kept between the sign-in and the binding page. */
export interface ThirdsUserData {
  openId?: string
  nickName?: string
  avatarUrl?: string
  gender?: number
  appleid?: string
}


/**
 * Stores the login of a successful reply and leads on: without an identity to
 * the identity choice, otherwise to the home tab with the push binding for
 * that identity (identity 0 binds nothing: there is no one to push to yet).
 */
export function usersType(data: LoginData | null | undefined): void {
  const token = text(data?.token)
  const identity = identityOf(data?.identity)
  if (identity === 0) {
    saveLogin(token)
    void navigation.push('pages/home/home').catch((err: unknown) => console.log('打开身份选择失败', err))
    return
  }
  useAppStore().saveuserdata(data?.identity)
  saveLogin(token, data?.identity)
  bindPushQuietly()
  void navigation.switchTab('pages/index/index').catch((err: unknown) => console.log('打开首页失败', err))
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : ''
}

/**
 * A refused credential is a refusal like any other: it shows its `msg` and
 * stores nothing (a reply without a token is no login).
 */
function signedIn(reply: ReplyTo<'wxuserlogin' | 'applelogin'>): SignInData | null {
  if (!reactTo(reply)) return null
  return reply.data ?? {}
}

export async function wxLogin(): Promise<void> {
  const providers = await signIn.providers().catch((): SignInProvider[] => [])
  if (!providers.includes('weixin')) return
  let user: OutsideUser
  try {
    user = await signIn.signIn('weixin')
  } catch (err) {
    console.log('微信登录未完成', reason(err))
    return
  }
  const data = signedIn(await post('wxuserlogin', { openid: user.credential }, 'fixed'))
  if (!data) return
  if (Number(data.existence) === 1) {
    const record: ThirdsUserData = {
      openId: user.credential,
      nickName: user.nickName ?? '',
      avatarUrl: user.avatarUrl ?? '',
      ...(user.gender !== undefined ? { gender: user.gender } : {}),
    }
    useAppStore().thirdUserData(record)
    await navigation.push('pages/login/bindAccount', { type: 2 })
    return
  }
  usersType(data)
}

export async function iosLogin(): Promise<void> {
  let user: OutsideUser
  try {
    user = await signIn.signIn('apple')
  } catch (err) {
    console.log('Apple 登录未完成', reason(err))
    return
  }
  const record: ThirdsUserData = { appleid: user.credential }
  const data = signedIn(await post('applelogin', { appleid: user.credential }, 'fixed'))
  if (!data) return
  if (Number(data.existence) === 1 && Number(data.tiaopp) === 1) {
    useAppStore().thirdUserData(record)
    await navigation.push('pages/login/bindAccount', { type: 1 })
    return
  }
  usersType(data)
}
