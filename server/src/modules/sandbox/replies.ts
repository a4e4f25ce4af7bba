/*
 * Zod schemas for the data the sandbox routes send back, mostly flat objects of strings and
 * numbers. The payment confirmation's shape is declared beside its route instead.
 */
import { z } from 'zod'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const wxLoginReply = z.object({ code: z.string() })

/**
 * rawData is the JSON text of userInfo, and signature is computed over that text.
 */
export const wxUserProfileReply = z.object({
  encryptedData: z.string(),
  iv: z.string(),
  userInfo: z.object({
    nickName: z.string(),
    avatarUrl: z.string(),
    gender: z.number(),
    country: z.string(),
    province: z.string(),
    city: z.string(),
    language: z.string(),
  }),
  rawData: z.string(),
  signature: z.string(),
})

export const wxPhoneNumberReply = z.object({ encryptedData: z.string(), iv: z.string() })

/**
 * Null when no text is stored for the number.
 */
export const smsLastReply = z.object({ mobile: z.string(), text: z.string(), sentAt: z.number() }).nullable()

/**
 * state is the computed one: an unpaid order past its validity shows CLOSED although its row says
 * NOTPAY.
 */
export const payOrderReply = z.object({
  prepayId: z.string(),
  body: z.string(),
  totalFee: z.number(),
  outTradeNo: z.string(),
  state: z.enum(['NOTPAY', 'SUCCESS', 'CLOSED']),
})

export const payFaultsReply = z.object({
  fault: z.enum(['losePay', 'loseRefund', 'refundChange', 'refundClose']),
  count: z.number(),
})

export const paySweepReply = z.object({
  expired: z.number(),
  recovered: z.number(),
  closedAtGateway: z.number(),
  refundsSent: z.number(),
  unclaimedRefunded: z.number(),
  refundsConfirmed: z.number(),
})
