// The four deployment settings, from Vite environment variables. The defaults point at the same origin,
// where the reference server answers both services.
export interface Settings {
  mainURL: string
  secondURL: string
  secondServiceToken: string
  logoUrl: string
}

const DEFAULT_SECOND_SERVICE_TOKEN =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJpbmttb21lbnQtc21zIiwiaWF0IjoxNzAwMDAwMDAwfQ.c2FuZGJveC1zZXJ2aWNlLXRva2Vu'

export function readSettings(env: Record<string, string | undefined> = import.meta.env): Settings {
  const mainURL = (env.VITE_MAIN_BASE_URL ?? '').replace(/\/+$/, '')
  return {
    mainURL,
    secondURL: (env.VITE_SECOND_BASE_URL ?? '').replace(/\/+$/, ''),
    secondServiceToken: env.VITE_SECOND_SERVICE_TOKEN || DEFAULT_SECOND_SERVICE_TOKEN,
    logoUrl: env.VITE_LOGO_URL || `${mainURL}/app/common/fetch/logo.jpg`,
  }
}
