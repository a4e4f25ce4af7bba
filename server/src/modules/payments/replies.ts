import { z } from 'zod'

// What this module's routes answer, and what others answer with of it.

/** The parameters the client hands to WeChat's payment sheet (or the H5 / QR addresses). */
export const zPreparedPayment = z.object({
  timeStamp: z.string(),
  nonceStr: z.string(),
  packageValue: z.string(),
  paySign: z.string(),
  signType: z.literal('MD5'),
  mwebUrl: z.string().optional(),
  codeUrl: z.string().optional(),
  outTradeNo: z.string().optional(),
})

/** What WeChat Pay's notifications are answered with. */
export const notifyAnswer = z.string().describe('微信支付的应答 XML')
