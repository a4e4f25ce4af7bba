import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, ErrorCode } from './envelope.ts'
import { isStatementTimeout } from '../db/index.ts'
import { noteFault } from './requestLog.ts'

// The one mapping from failures to replies. AppError: HTTP 200 with its code and msg. A malformed request
// (validation, parsing, size, content type): HTTP 200 with 1001 and a plain message. Anything else is a
// fault: logged with its context, answered 500 "服务器异常" with nothing of its internals.

function requestProblem(error: FastifyError): string | null {
  if (error.validation) return '请求参数不正确'
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '提交的内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_PROTO_VIOLATION':
      return '请求格式不正确'
  }
  if (error instanceof SyntaxError || isMalformedMultipart(error)) return '请求格式不正确'
  const status = error.statusCode ?? 500
  return status >= 400 && status < 500 ? '请求不正确' : null
}

/**
 * The multipart parser's own failures (no boundary, a body cut short, a broken part header): plain
 * errors without a code, told apart by their messages.
 */
const MULTIPART_FAULTS = [
  /^Multipart: Boundary not found$/,
  /^Boundary required$/,
  /^Unexpected end of multipart data$/,
  /^(Part|Preamble) terminated early due to unexpected end of multipart data$/,
]

export function isMalformedMultipart(error: unknown): boolean {
  if (!(error instanceof Error) || (error as { code?: unknown }).code !== undefined) return false
  return MULTIPART_FAULTS.some((re) => re.test(error.message))
}

/** The framework's own refusals before any route (a malformed percent-encoding in the path): the envelope. */
export function frameworkError(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ code: error.code }, `bad request: ${error.message}`)
  void reply.status(200).send({ code: ErrorCode.invalid, msg: '请求格式不正确', data: null })
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof AppError) {
      return reply.status(200).send({ code: error.code, msg: error.msg, data: error.data })
    }
    const problem = requestProblem(error)
    if (problem) {
      req.log.info({ code: error.code, url: req.routeOptions.url }, `bad request: ${error.message}`)
      return reply.status(200).send({ code: ErrorCode.invalid, msg: problem, data: null })
    }
    if (isStatementTimeout(error)) {
      req.log.warn({ method: req.method, route: req.routeOptions.url }, 'a statement ran past its time limit')
      noteFault(req)
      return reply.status(200).send({ code: ErrorCode.busy, msg: '服务器繁忙，请稍后再试', data: null })
    }
    req.log.error({ err: error, method: req.method, route: req.routeOptions.url }, 'unhandled error')
    noteFault(req)
    return reply.status(200).send({ code: ErrorCode.server, msg: '服务器异常', data: null })
  })
}
