import { createHash, createHmac } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'

// Uploaded files in an object store, over the S3 protocol (Amazon S3, Tencent COS, Alibaba OSS, MinIO
// and the like), signed with AWS Signature Version 4. `STORAGE_URL` is the address the bucket's objects
// live under: path style ("https://s3.example.com/bucket") or virtual-hosted ("https://bucket.cos
// .ap-guangzhou.myqcloud.com"), an object's address being that plus "/" and its name. Browsers fetch the
// files from `STORAGE_PUBLIC_URL` when set (a public bucket or a CDN in front of it), else by a link
// signed for a while.

export interface ObjectStoreSettings {
  /** The bucket's address, without a trailing slash. */
  url: string
  accessKeyId: string
  secretAccessKey: string
  region: string
  /** Where browsers read the objects; null: signed links. */
  publicUrl: string | null
}

export interface ObjectStore {
  /** Writes the file at `file` as the object `key`. */
  putFile(key: string, file: string, contentType: string): Promise<void>
  /** Writes these bytes as the object `key`. */
  put(key: string, data: Buffer, contentType: string): Promise<void>
  /** The object's bytes, or null when there is none. */
  get(key: string): Promise<Buffer | null>
  /** Removes the object (none there is no error). */
  remove(key: string): Promise<void>
  /** The address a browser reads the object from: public, or signed for a while from now. */
  addressOf(key: string): string
  /** A link signed for a while from now, even where a public address exists (for private objects). */
  signedAddressOf(key: string): string
  /** The origin of those addresses, for the content policy. */
  readonly origin: string
}

/** How long a signed link to a file stays good; browsers are sent to it by a redirect kept for less. */
export const SIGNED_LINK_SECONDS = 3600

const EMPTY_HASH = createHash('sha256').update('').digest('hex')
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/** RFC 3986 encoding, as Signature Version 4 wants it ("/" kept in paths). */
function encode(text: string, keepSlash = false): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(keepSlash ? /%2F/g : /$^/, '/')
}

const amzDate = (now: number) =>
  new Date(now)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')

interface Signed {
  url: URL
  headers: Record<string, string>
}

export class S3ObjectStore implements ObjectStore {
  readonly origin: string
  private readonly base: URL

  /**
   * `clock` is the wall clock the store checks signatures against (not a test's fake one); a signed
   * link is good for `linkSeconds`.
   */
  constructor(
    private readonly settings: ObjectStoreSettings,
    private readonly clock: () => number = Date.now,
    private readonly linkSeconds = SIGNED_LINK_SECONDS,
  ) {
    this.base = new URL(`${settings.url.replace(/\/+$/, '')}/`)
    this.origin = new URL(settings.publicUrl ?? settings.url).origin
  }

  private objectUrl(key: string): URL {
    return new URL(encode(key, true), this.base)
  }

  private scope(date: string) {
    return `${date.slice(0, 8)}/${this.settings.region}/s3/aws4_request`
  }

  private signature(date: string, stringToSign: string): string {
    const key = ['s3', 'aws4_request'].reduce(
      (k, part) => hmac(k, part),
      hmac(hmac(`AWS4${this.settings.secretAccessKey}`, date.slice(0, 8)), this.settings.region),
    )
    return createHmac('sha256', key).update(stringToSign).digest('hex')
  }

  private canonical(method: string, url: URL, headers: Record<string, string>, payloadHash: string) {
    const query = [...url.searchParams]
      .map(([k, v]) => [encode(k), encode(v)])
      .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const names = Object.keys(headers).sort()
    return {
      signed: names.join(';'),
      text: [
        method,
        url.pathname,
        query,
        names.map((n) => `${n}:${headers[n]!.trim()}\n`).join(''),
        names.join(';'),
        payloadHash,
      ].join('\n'),
    }
  }

  /** The request's headers with its Authorization, for a payload of `payloadHash`. */
  private sign(method: string, url: URL, payloadHash: string, extra: Record<string, string> = {}): Signed {
    const date = amzDate(this.clock())
    const headers: Record<string, string> = {
      host: url.host,
      'x-amz-content-sha256': payloadHash,
      'x-amz-date': date,
      ...extra,
    }
    const c = this.canonical(method, url, headers, payloadHash)
    const toSign = ['AWS4-HMAC-SHA256', date, this.scope(date), sha256(c.text)].join('\n')
    headers.authorization =
      `AWS4-HMAC-SHA256 Credential=${this.settings.accessKeyId}/${this.scope(date)}, ` +
      `SignedHeaders=${c.signed}, Signature=${this.signature(date, toSign)}`
    return { url, headers }
  }

  private send(
    method: string,
    { url, headers }: Signed,
    body?: fs.ReadStream | Buffer,
  ): Promise<{ status: number; data: Buffer }> {
    const client = url.protocol === 'https:' ? https : http
    return new Promise((resolve, reject) => {
      const req = client.request(url, { method, headers, timeout: 60_000 }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, data: Buffer.concat(chunks) }))
        res.on('error', reject)
      })
      req.on('timeout', () => req.destroy(new Error('object store: no answer in time')))
      req.on('error', reject)
      if (Buffer.isBuffer(body)) req.end(body)
      else if (body) {
        body.on('error', (error) => req.destroy(error))
        body.pipe(req)
      } else req.end()
    })
  }

  private static fail(what: string, status: number, data: Buffer): Error {
    const code = /<Code>([^<]*)<\/Code>/.exec(data.toString('utf8'))?.[1] ?? ''
    return new Error(`object store: ${what} answered ${status}${code ? ` ${code}` : ''}`)
  }

  async putFile(key: string, file: string, contentType: string): Promise<void> {
    const size = (await fs.promises.stat(file)).size
    const hash = createHash('sha256')
    for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer)
    const signed = this.sign('PUT', this.objectUrl(key), hash.digest('hex'), {
      'content-length': String(size),
      'content-type': contentType,
    })
    const res = await this.send('PUT', signed, fs.createReadStream(file))
    if (res.status !== 200) throw S3ObjectStore.fail(`PUT ${key}`, res.status, res.data)
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    const signed = this.sign('PUT', this.objectUrl(key), sha256(data), {
      'content-length': String(data.length),
      'content-type': contentType,
    })
    const res = await this.send('PUT', signed, data)
    if (res.status !== 200) throw S3ObjectStore.fail(`PUT ${key}`, res.status, res.data)
  }

  async get(key: string): Promise<Buffer | null> {
    const res = await this.send('GET', this.sign('GET', this.objectUrl(key), EMPTY_HASH))
    if (res.status === 404) return null
    if (res.status !== 200) throw S3ObjectStore.fail(`GET ${key}`, res.status, res.data)
    return res.data
  }

  async remove(key: string): Promise<void> {
    const res = await this.send('DELETE', this.sign('DELETE', this.objectUrl(key), EMPTY_HASH))
    if (res.status !== 204 && res.status !== 200 && res.status !== 404)
      throw S3ObjectStore.fail(`DELETE ${key}`, res.status, res.data)
  }

  addressOf(key: string): string {
    if (this.settings.publicUrl) return `${this.settings.publicUrl.replace(/\/+$/, '')}/${encode(key, true)}`
    return this.signedAddressOf(key)
  }

  signedAddressOf(key: string): string {
    // A link signed in its query: the browser sends no headers of ours.
    const url = this.objectUrl(key)
    const date = amzDate(this.clock())
    url.searchParams.set('X-Amz-Algorithm', 'AWS4-HMAC-SHA256')
    url.searchParams.set('X-Amz-Credential', `${this.settings.accessKeyId}/${this.scope(date)}`)
    url.searchParams.set('X-Amz-Date', date)
    url.searchParams.set('X-Amz-Expires', String(this.linkSeconds))
    url.searchParams.set('X-Amz-SignedHeaders', 'host')
    const c = this.canonical('GET', url, { host: url.host }, 'UNSIGNED-PAYLOAD')
    const toSign = ['AWS4-HMAC-SHA256', date, this.scope(date), sha256(c.text)].join('\n')
    url.searchParams.set('X-Amz-Signature', this.signature(date, toSign))
    return url.toString()
  }
}
