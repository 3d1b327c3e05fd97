// Settings come from the environment; every one has a default that works on a
// fresh machine, and a bad value stops the start with a clear message.
import type { OrderSettings } from './domain/work-times'
import { randomBytes } from 'node:crypto'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { yuanSetting } from './domain/money'

export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const REPO_ROOT = resolve(SERVER_ROOT, '..')

export interface Config {
  host: string
  port: number
  pushHost: string
  /** 0 picks a free port (tests). */
  pushPort: number
  pushPingSeconds: number
  /** Chat messages one account may send per minute, counted from the stored messages. */
  chatSendPerMinute: number
  /** How often the running service looks for frames other processes left in push_outbox. */
  pushOutboxPollMs: number
  /** Outbox frames older than this are dropped undelivered (the message is in the history anyway). */
  pushOutboxTtlSeconds: number
  pushMaxPerBinding: number
  pushMaxConnections: number
  dataDir: string
  /** ':memory:' for a throw-away database. */
  dbFile: string
  uploadDir: string
  appDist: string
  staticDir: string
  demoPassword: string
  androidVersion: string
  androidVersionUrl: string
  iosVersion: string
  iosVersionUrl: string
  uploadMaxFileBytes: number
  uploadMaxFiles: number
  /** All pictures of one upload request together. */
  uploadMaxRequestBytes: number
  loginMaxFailures: number
  loginLockMinutes: number
  /** Failed logins one client address may make (over all phones) before it is locked for the lock time. */
  loginMaxFailuresPerAddress: number
  /** Requests one client address may make per minute to the login, code and registration endpoints together. */
  credentialMaxPerAddressMinute: number
  corsOrigin: string
  logLevel: string
  smsCodeMinutes: number
  smsCodeAttempts: number
  smsResendSeconds: number
  smsDailyLimit: number
  /** SMS codes one client address may have sent within an hour, to any phones. */
  smsMaxPerAddressHour: number
  servicePhone: string
  /** Sandbox sign-in and payout-account providers and their pages. */
  sandboxProviders: boolean
  /** Empty: a random key made at start. */
  sandboxSigninSecret: string
  alipayReturnUrl: string
  /** Empty: everything shared stays in this process (one instance). */
  redisUrl: string
  redisPrefix: string
  /** Names this instance in logs and in the fan-out; random unless set. */
  instanceId: string
  /** 'separate': the gateway runs as its own process (gateway-main.ts) and this one only relays to it. */
  gatewayMode: 'inline' | 'separate'
  pushMaxPerAddress: number
  pushBindSeconds: number
  pushTrustProxy: boolean
  /** How long a stop waits for requests in flight before it cuts them. */
  stopGraceSeconds: number
  // HTTP edge and logging
  /** Upload requests whose pictures may be held in memory at once. */
  uploadMaxInFlight: number
  /** `pretty`: one readable line per API request; `json`: one JSON object per line. */
  logFormat: 'pretty' | 'json'
  // Server database (empty: the SQLite file at dbFile).
  /** postgres://user:password@host:port/name; never logged. */
  databaseUrl: string
  /** Connections each instance keeps to the server database. */
  dbPoolSize: number
  /** Development only: verifications and work places pass review the moment they are submitted. */
  reviewAutoApprove: boolean
  /** Payments and publishing; money in fen. */
  employerServiceChargeFen: number
  /** 0: positions are released uninsured. */
  insurancePerDayFen: number
  staffServiceChargeFen: number
  paymentExpireMinutes: number
  unpaidReleaseHours: number
  clockTickSeconds: number
  rechargeMaxFen: number
  /** The largest salary supplement a worker may ask for at once. */
  supplementMaxFen: number
  /** Withdrawals: the least and most of one, in fen, and how many one account may make a local day. */
  withdrawMinFen: number
  withdrawMaxFen: number
  withdrawDailyCount: number
  /** How long the sandbox transfer provider takes to pay. */
  sandboxTransferSeconds: number
  /** Empty: a random key made at start (one instance only). */
  sandboxPaymentSecret: string
  /** Orders and attendance. */
  orders: OrderSettings
  /** Development only: the clock reads an offset that `ops -- clock` stores; refused in production. */
  devClock: boolean
}


type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name]
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, got "${v}"`)
  }
  return n
}

// Relative paths are taken from the server package, so `npm start` at the root
// and `npm run ops -w server` open the same files.
function path(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback)
  return isAbsolute(v) ? v : resolve(SERVER_ROOT, v)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name, '').toLowerCase()
  if (v === '') return fallback
  if (['1', 'on', 'true', 'yes'].includes(v)) return true
  if (['0', 'off', 'false', 'no'].includes(v)) return false
  throw new Error(`setting ${name} must be on or off, got "${env[name]}"`)
}

function choice<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const v = text(env, name, fallback).toLowerCase()
  if (!(allowed as readonly string[]).includes(v)) throw new Error(`setting ${name} must be one of ${allowed.join(', ')}, got "${env[name]}"`)
  return v as T
}

function databaseUrl(env: Env): string {
  const v = text(env, 'DATABASE_URL', '')
  // The value may hold a password: the message does not repeat it.
  if (v !== '' && !/^postgres(ql)?:\/\//i.test(v)) throw new Error('setting DATABASE_URL must start with postgres:// or postgresql://')
  return v
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const host = text(env, 'HOST', '127.0.0.1')
  const port = int(env, 'PORT', 8080, 0, 65535)
  const dataDir = path(env, 'DATA_DIR', 'data')
  const publicUrl = text(env, 'PUBLIC_URL', `http://${host}:${port}`).replace(/\/+$/, '')
  const config = {
    host,
    port,
    pushHost: text(env, 'PUSH_HOST', host),
    pushPort: int(env, 'PUSH_PORT', 8282, 0, 65535),
    pushPingSeconds: int(env, 'PUSH_PING_SECONDS', 25, 1, 3600),
    chatSendPerMinute: int(env, 'CHAT_SEND_PER_MINUTE', 60, 1, 1_000_000),
    pushOutboxPollMs: int(env, 'PUSH_OUTBOX_POLL_MS', 250, 10, 60_000),
    pushOutboxTtlSeconds: int(env, 'PUSH_OUTBOX_TTL_SECONDS', 60, 1, 86_400),
    pushMaxPerBinding: int(env, 'PUSH_MAX_PER_BINDING', 5, 1, 100),
    pushMaxConnections: int(env, 'PUSH_MAX_CONNECTIONS', 10000, 1, 1_000_000),
    dataDir,
    dbFile: env.DB_FILE === ':memory:' ? ':memory:' : path(env, 'DB_FILE', join(dataDir, 'lilan.sqlite')),
    uploadDir: join(dataDir, 'uploads'),
    appDist: path(env, 'APP_DIST', join(REPO_ROOT, 'app', 'dist')),
    staticDir: join(SERVER_ROOT, 'static'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'lilan123'),
    androidVersion: text(env, 'ANDROID_VERSION', '0.3.4'),
    androidVersionUrl: text(env, 'ANDROID_VERSION_URL', `${publicUrl}/download/lilan.apk`),
    iosVersion: text(env, 'IOS_VERSION', '0.3.4'),
    iosVersionUrl: text(env, 'IOS_VERSION_URL', `${publicUrl}/download/ios`),
    uploadMaxFileBytes: int(env, 'UPLOAD_MAX_FILE_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadMaxFiles: int(env, 'UPLOAD_MAX_FILES', 9, 1, 50),
    uploadMaxRequestBytes: int(env, 'UPLOAD_MAX_REQUEST_BYTES', 20 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginLockMinutes: int(env, 'LOGIN_LOCK_MINUTES', 15, 1, 24 * 60),
    loginMaxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 100, 1, 1_000_000),
    credentialMaxPerAddressMinute: int(env, 'CREDENTIAL_MAX_PER_ADDRESS_MINUTE', 120, 1, 1_000_000),
    corsOrigin: text(env, 'CORS_ORIGIN', '*'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    smsCodeMinutes: int(env, 'SMS_CODE_MINUTES', 5, 1, 60),
    smsCodeAttempts: int(env, 'SMS_CODE_ATTEMPTS', 5, 1, 100),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 1, 3600),
    smsDailyLimit: int(env, 'SMS_DAILY_LIMIT', 10, 1, 1000),
    smsMaxPerAddressHour: int(env, 'SMS_MAX_PER_ADDRESS_HOUR', 30, 1, 1_000_000),
    servicePhone: text(env, 'SERVICE_PHONE', '400-800-0000'),
    sandboxProviders: flag(env, 'SANDBOX_PROVIDERS', true),
    sandboxSigninSecret: text(env, 'SANDBOX_SIGNIN_SECRET', ''),
    alipayReturnUrl: text(env, 'ALIPAY_RETURN_URL', `${publicUrl}/test/alipayview`),
    // HTTP edge and logging
    uploadMaxInFlight: int(env, 'UPLOAD_MAX_IN_FLIGHT', 8, 1, 10_000),
    logFormat: choice(env, 'LOG_FORMAT', env.NODE_ENV === 'production' ? 'json' : 'pretty', ['pretty', 'json'] as const),
    // Server database
    databaseUrl: databaseUrl(env),
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 1000),
    reviewAutoApprove: flag(env, 'REVIEW_AUTO_APPROVE', false),
    employerServiceChargeFen: yuanSetting('EMPLOYER_SERVICE_CHARGE', env.EMPLOYER_SERVICE_CHARGE, '5.00', { maxFen: 99_999, zero: true }),
    insurancePerDayFen: yuanSetting('INSURANCE_PER_DAY', env.INSURANCE_PER_DAY, '3.00', { maxFen: 99_999, zero: true }),
    staffServiceChargeFen: yuanSetting('STAFF_SERVICE_CHARGE', env.STAFF_SERVICE_CHARGE, '2.00', { maxFen: 99_999, zero: true }),
    paymentExpireMinutes: int(env, 'PAYMENT_EXPIRE_MINUTES', 30, 1, 24 * 60),
    unpaidReleaseHours: int(env, 'UNPAID_RELEASE_HOURS', 24, 1, 24 * 30),
    clockTickSeconds: int(env, 'CLOCK_TICK_SECONDS', 30, 1, 3600),
    rechargeMaxFen: yuanSetting('RECHARGE_MAX', env.RECHARGE_MAX, '50000.00', { maxFen: 100_000_000 }),
    supplementMaxFen: yuanSetting('SUPPLEMENT_MAX_YUAN', env.SUPPLEMENT_MAX_YUAN, '5000.00', { maxFen: 100_000_000 }),
    withdrawMinFen: yuanSetting('WITHDRAW_MIN_YUAN', env.WITHDRAW_MIN_YUAN, '1.00', { maxFen: 100_000_000 }),
    withdrawMaxFen: yuanSetting('WITHDRAW_MAX_YUAN', env.WITHDRAW_MAX_YUAN, '5000.00', { maxFen: 100_000_000 }),
    withdrawDailyCount: int(env, 'WITHDRAW_DAILY_COUNT', 5, 1, 1000),
    sandboxTransferSeconds: int(env, 'SANDBOX_TRANSFER_SECONDS', 5, 0, 24 * 3600),
    sandboxPaymentSecret: text(env, 'SANDBOX_PAYMENT_SECRET', ''),
    orders: orderSettings(env),
    devClock: devClock(env),
  } as Config
  Object.assign(config, scaleOut(env))
  if (config.withdrawMinFen > config.withdrawMaxFen) throw new Error('setting WITHDRAW_MIN_YUAN must not be above WITHDRAW_MAX_YUAN')
  return { ...config, ...overrides }
}

function orderSettings(env: Env): OrderSettings {
  return {
    cancelFreeHours: int(env, 'CANCEL_FREE_HOURS', 24, 0, 24 * 30),
    cancelCompensationPercent: int(env, 'CANCEL_COMPENSATION_PERCENT', 20, 0, 100),
    settleAutoHours: int(env, 'SETTLE_AUTO_HOURS', 72, 1, 24 * 90),
    agreeAutoHours: int(env, 'AGREE_AUTO_HOURS', 72, 1, 24 * 90),
    clockEarlyMinutes: int(env, 'CLOCK_EARLY_MINUTES', 30, 0, 24 * 60),
    clockLateMinutes: int(env, 'CLOCK_LATE_MINUTES', 60, 0, 24 * 60),
    clockRadiusMeters: int(env, 'CLOCK_RADIUS_METERS', 500, 1, 100_000),
    clockAttemptsPerDay: int(env, 'CLOCK_ATTEMPTS_PER_DAY', 50, 1, 10_000),
    clockPhotoMinutes: int(env, 'CLOCK_PHOTO_MINUTES', 30, 1, 24 * 60),
  }
}

function devClock(env: Env): boolean {
  const on = flag(env, 'DEV_CLOCK', false)
  if (on && env.NODE_ENV === 'production') throw new Error('setting DEV_CLOCK cannot be on when NODE_ENV is production')
  return on
}

function scaleOut(env: Env): Partial<Config> {
  const redisUrl = text(env, 'REDIS_URL', '')
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) throw new Error('setting REDIS_URL must start with redis:// or rediss://')
  const gatewayMode = text(env, 'GATEWAY_MODE', 'inline')
  if (gatewayMode !== 'inline' && gatewayMode !== 'separate') throw new Error(`setting GATEWAY_MODE must be inline or separate, got "${gatewayMode}"`)
  if (gatewayMode === 'separate' && !redisUrl) throw new Error('setting GATEWAY_MODE=separate needs REDIS_URL: the gateway process is reached through Redis')
  return {
    redisUrl,
    redisPrefix: text(env, 'REDIS_PREFIX', 'lilan:'),
    instanceId: text(env, 'INSTANCE_ID', randomBytes(4).toString('hex')),
    gatewayMode,
    pushMaxPerAddress: int(env, 'PUSH_MAX_PER_ADDRESS', 200, 1, 1_000_000),
    pushBindSeconds: int(env, 'PUSH_BIND_SECONDS', 30, 1, 3600),
    pushTrustProxy: flag(env, 'PUSH_TRUST_PROXY', false),
    stopGraceSeconds: int(env, 'STOP_GRACE_SECONDS', 10, 1, 600),
  }
}
