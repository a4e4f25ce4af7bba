/*
 * Checks the helpers that seal and open WeChat user data, sign profiles and payments, and write
 * and read pay XML. Good input either makes a round trip or is compared with a digest computed
 * here through node:crypto, so a signing helper is not measured only against itself. Refusals
 * start from good input with one thing wrong and expect false or the module's own error class.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  decryptWechatData,
  encryptWechatData,
  newSessionKey,
  profileSignature,
  verifyProfileSignature,
  WechatDataError,
} from '../src/integrations/wechat/crypto.ts'
import { clientPaySign, paySignature, verifyPaySignature } from '../src/integrations/wechat/paySign.ts'
import { buildXml, parseXml, PayXmlError } from '../src/integrations/wechat/xml.ts'

const APP_ID = 'wx0000000000000001'

describe('encrypted data', () => {
  const sessionKey = newSessionKey()
  const payload = { nickName: '微信用户', watermark: { appid: APP_ID, timestamp: 1700000000 } }

  it('decrypts what was encrypted under the same session key', () => {
    const { encryptedData, iv } = encryptWechatData(sessionKey, payload)
    expect(decryptWechatData(sessionKey, encryptedData, iv, APP_ID)).toEqual(payload)
  })

  // Rows hold functions, so the sealing runs inside the test. Both watermark rows use the right
  // key and decrypt properly; they must fail on the app id check alone. The iv 'AAAA' is valid
  // base64 but decodes to only three bytes.
  it.each([
    ['another session key', () => encryptWechatData(newSessionKey(), payload)],
    [
      'another app id in the watermark',
      () => encryptWechatData(sessionKey, { ...payload, watermark: { appid: 'wxother', timestamp: 1 } }),
    ],
    ['no watermark', () => encryptWechatData(sessionKey, { nickName: 'x' })],
    [
      'a tampered ciphertext',
      () => {
        const sealed = encryptWechatData(sessionKey, payload)
        const bytes = Buffer.from(sealed.encryptedData, 'base64')
        // Flipping one bit keeps the length and the base64 form intact, so only the content can
        // cause the refusal.
        bytes[bytes.length - 1] ^= 1
        return { ...sealed, encryptedData: bytes.toString('base64') }
      },
    ],
    ['a short iv', () => ({ ...encryptWechatData(sessionKey, payload), iv: 'AAAA' })],
  ])('refuses a payload with %s', (_case, seal) => {
    const { encryptedData, iv } = seal()
    expect(() => decryptWechatData(sessionKey, encryptedData, iv, APP_ID)).toThrow(WechatDataError)
  })

  it('checks the profile signature over rawData exactly as received', () => {
    const rawData = '{"nickName":"微信用户","gender":0}'
    const signature = profileSignature(rawData, sessionKey)
    // The digest covers rawData followed directly by the session key, with no separator, as
    // lower-case hex.
    expect(signature).toBe(
      createHash('sha1')
        .update(rawData + sessionKey)
        .digest('hex'),
    )
    expect(verifyProfileSignature(rawData, sessionKey, signature)).toBe(true)
    // A single trailing space breaks the signature, so a caller has to pass on the received string
    // and not a re-serialised copy of the parsed JSON.
    expect(verifyProfileSignature(rawData + ' ', sessionKey, signature)).toBe(false)
    expect(verifyProfileSignature(rawData, newSessionKey(), signature)).toBe(false)
    // A signature of the wrong length must give false, not an exception.
    expect(verifyProfileSignature(rawData, sessionKey, 'short')).toBe(false)
  })
})

describe('pay signatures', () => {
  it('signs the published example', () => {
    const params = {
      appid: 'wxd930ea5d5a258f4f',
      mch_id: '10000100',
      device_info: '1000',
      body: 'test',
      nonce_str: 'ibuaiVcKdpRxkhJA',
    }
    expect(paySignature(params, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  it('leaves out empty values and sign, and orders keys by ASCII (upper case first)', () => {
    // B sorts before a because upper-case letters come first in ASCII. The empty, undefined and
    // old sign entries drop out, the number 1 is written as text, the space stays unencoded, and
    // key is appended last, outside the sort.
    const expected = createHash('md5').update('B=2&a=1&c=x y&key=k').digest('hex').toUpperCase()
    expect(paySignature({ c: 'x y', a: 1, B: '2', empty: '', none: undefined, sign: 'OLD' }, 'k')).toBe(
      expected,
    )
  })

  it('verifies over every field, unknown ones included', () => {
    const fields = { return_code: 'SUCCESS', total_fee: '100', new_field: 'later' }
    const signed = { ...fields, sign: paySignature(fields, 'k') }
    expect(verifyPaySignature(signed, 'k')).toBe(true)
    // The hex digest is compared without regard to case.
    expect(verifyPaySignature({ ...signed, sign: signed.sign.toLowerCase() }, 'k')).toBe(true)
    // A field the code has no name for is still part of the signed text. Filtering to known fields
    // would break the good message above and let this change pass.
    expect(verifyPaySignature({ ...signed, new_field: 'changed' }, 'k')).toBe(false)
    expect(verifyPaySignature({ ...signed, total_fee: '1' }, 'k')).toBe(false)
    // With no sign field at all the answer is false, not an exception.
    expect(verifyPaySignature(fields, 'k')).toBe(false)
  })

  it('signs the client parameters over appId, nonceStr, package, signType and timeStamp', () => {
    const fields = {
      appId: 'wx1',
      nonceStr: 'n',
      package: 'prepay_id=p',
      signType: 'MD5',
      timeStamp: '1700000000',
    }
    const expected = createHash('md5')
      .update('appId=wx1&nonceStr=n&package=prepay_id=p&signType=MD5&timeStamp=1700000000&key=k')
      .digest('hex')
      .toUpperCase()
    expect(clientPaySign(fields, 'k')).toBe(expected)
  })
})

describe('pay XML', () => {
  it('round-trips values, Chinese text and a CDATA terminator inside a value', () => {
    // A CDATA section ends at the first ]]>, so the writer has to split or escape that sequence
    // inside a value. total_fee goes in as a number and comes back as '12850', since parsing
    // yields text only.
    const fields = { body: '纹身预约 ]]> & <b>', total_fee: 12850, out_trade_no: 'O1' }
    expect(parseXml(buildXml(fields))).toEqual({
      body: '纹身预约 ]]> & <b>',
      total_fee: '12850',
      out_trade_no: 'O1',
    })
  })

  it('reads plain text values with their predefined entities and keeps unknown fields', () => {
    const xml =
      '<?xml version="1.0"?>\n<xml>\n  <a>x&amp;y&#65;</a>\n  <b>0012</b><c></c><d><![CDATA[ raw &amp; ]]></d>\n</xml>'
    // Values are never turned into numbers, so 0012 keeps its zeros. An empty element gives an
    // empty string, not a missing key, and CDATA keeps its blanks and its literal &amp;.
    expect(parseXml(xml)).toEqual({ a: 'x&yA', b: '0012', c: '', d: ' raw &amp; ' })
  })

  // The result is a flat map from name to text, so nesting has no place in it and a repeated field
  // would lose one of its values. A DOCTYPE is refused in either case, even when it declares
  // nothing.
  it.each([
    ['a DOCTYPE', '<!DOCTYPE xml [<!ENTITY x SYSTEM "file:///etc/passwd">]><xml><a>&x;</a></xml>'],
    ['a lower-case doctype', '<!doctype xml><xml><a>1</a></xml>'],
    ['an undeclared entity', '<xml><a>&x;</a></xml>'],
    ['malformed XML', '<xml><a>1</xml>'],
    ['another root', '<root><a>1</a></root>'],
    ['a nested field', '<xml><a><b>1</b></a></xml>'],
    ['a repeated field', '<xml><a>1</a><a>2</a></xml>'],
    ['text outside fields', '<xml>stray<a>1</a></xml>'],
  ])('refuses %s', (_case, xml) => {
    expect(() => parseXml(xml)).toThrow(PayXmlError)
  })
})
