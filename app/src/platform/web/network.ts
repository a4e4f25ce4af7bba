/*
 * Carries the app's requests, uploads and downloads over fetch and hands event streams to
 * openWebEventStream. The three fetch paths run inside withTimeout, which supplies the abort
 * signal and turns what they throw into a PlatformError. An HTTP error status does not throw: it
 * is returned as statusCode for the caller to judge. Downloads add to the temp-file registry that
 * uploads read from, so a downloaded path can be uploaded again.
 */
import { PlatformError } from '../error'
import type { Network } from '../types'
import { openWebEventStream } from './eventStream'
import { registerTempFile, resolveTempFile } from './files'

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    // The await matters: returning the bare promise would run the finally block at once, clearing
    // the timer, and a later rejection would skip the catch.
    return await run(controller.signal)
  } catch (error) {
    if (error instanceof PlatformError) throw error
    // Only the timer aborts this controller, so an aborted signal means the time ran out.
    throw new PlatformError(controller.signal.aborted ? 'timeout' : 'fail', String(error))
  } finally {
    clearTimeout(timer)
  }
}

const headersOf = (response: Response) => Object.fromEntries(response.headers.entries())

interface EarlyReply {
  statusCode: number
  headers: Record<string, string>
  data: string
}

/**
 * The answer the page's head script asked for ahead of the app (a landing page's first request), taken
 * once by the first request of the same address with the same session token; null otherwise.
 */
function takeEarly(url: string, token: string | undefined): Promise<EarlyReply> | null {
  const early = (
    globalThis as {
      __early?: Record<
        string,
        { token: string; reply: Promise<{ status: number; headers: Record<string, string>; text: string }> }
      >
    }
  ).__early
  const entry = early?.[url]
  if (!entry) return null
  // Removed before the token check, so an answer fetched under another token is dropped and cannot
  // be picked up by a later request.
  delete early[url]
  if (entry.token !== (token ?? '')) return null
  return entry.reply.then((r) => ({ statusCode: r.status, headers: r.headers, data: r.text }))
}

export function createWebNetwork(
  hooks: { afterRequest?: (url: string, body: string | undefined, status: number) => void } = {},
): Network {
  return {
    request: (req) =>
      withTimeout(req.timeout, async (signal) => {
        const early = req.method === 'GET' ? takeEarly(req.url, req.headers['AI-Chat-Token']) : null
        if (early) {
          // A failed early answer becomes null and falls through to an ordinary fetch, so the
          // caller doesn't see that failure.
          const reply = await early.catch(() => null)
          if (reply) {
            hooks.afterRequest?.(req.url, req.data, reply.statusCode)
            return reply
          }
        }
        const response = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.data,
          signal,
        })
        const reply = {
          statusCode: response.status,
          headers: headersOf(response),
          data: await response.text(),
        }
        // Reached for any HTTP status, but not when the fetch or reading the body throws.
        hooks.afterRequest?.(req.url, req.data, reply.statusCode)
        return reply
      }),

    upload: (req) =>
      withTimeout(req.timeout, async (signal) => {
        const file = resolveTempFile(req.filePath)
        if (!file) throw new PlatformError('fail', `unknown file ${req.filePath}`)
        const form = new FormData()
        for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
        // A plain Blob, such as a downloaded one, has no name of its own, so it is sent as 'file'.
        form.append(req.name, file, file instanceof File ? file.name : 'file')
        // The browser writes the multipart content-type itself, with its boundary.
        const headers = Object.fromEntries(
          Object.entries(req.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
        )
        const response = await fetch(req.url, { method: 'POST', headers, body: form, signal })
        return { statusCode: response.status, data: await response.text() }
      }),

    download: (req) =>
      withTimeout(req.timeout, async (signal) => {
        const response = await fetch(req.url, { signal })
        return { statusCode: response.status, tempFilePath: registerTempFile(await response.blob()) }
      }),

    openEventStream: openWebEventStream,
  }
}
