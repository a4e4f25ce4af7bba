import { TENCENT_SMS_ENDPOINT, type TencentSmsSettings } from './tencent.ts'

// The SMS provider's settings, read with the rest of the configuration. Only the named provider's
// settings are required, and all of them are: a half-configured provider fails at start, not at a send.

type Env = Record<string, string | undefined>

export const SMS_PROVIDERS = ['sandbox', 'tencent'] as const

const TENCENT_SETTINGS = {
  secretId: 'TENCENT_SMS_SECRET_ID',
  secretKey: 'TENCENT_SMS_SECRET_KEY',
  sdkAppId: 'TENCENT_SMS_SDK_APP_ID',
  signName: 'TENCENT_SMS_SIGN_NAME',
  templateId: 'TENCENT_SMS_TEMPLATE_ID',
} as const

export function readTencentSms(env: Env, provider: string): TencentSmsSettings | null {
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider)) {
    throw new Error(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}`)
  }
  if (provider !== 'tencent') return null
  const value = (name: string) => {
    const raw = env[name]?.trim()
    if (!raw) throw new Error(`${name} must be set when SMS_PROVIDER is tencent`)
    return raw
  }
  const endpoint = (env.TENCENT_SMS_ENDPOINT?.trim() || TENCENT_SMS_ENDPOINT).replace(/\/+$/, '')
  if (!/^https?:\/\/[^/]+$/.test(endpoint)) throw new Error('TENCENT_SMS_ENDPOINT must be a scheme and host')
  return {
    secretId: value(TENCENT_SETTINGS.secretId),
    secretKey: value(TENCENT_SETTINGS.secretKey),
    sdkAppId: value(TENCENT_SETTINGS.sdkAppId),
    signName: value(TENCENT_SETTINGS.signName),
    templateId: value(TENCENT_SETTINGS.templateId),
    region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
    endpoint,
  }
}
