/*
 * Pins the addresses that createCatalogue builds from two base URLs. One catalogue, built on
 * example hosts, is shared by the tests: they count its entries, sample key-to-path pairs and
 * check that some keys hold the same path.
 */
import { describe, expect, it } from 'vitest'
import { createCatalogue } from './catalogue'

describe('endpoint catalogue', () => {
  const qxurl = createCatalogue({ mainURL: 'https://main.example', secondURL: 'https://sms.example' })

  it('should hold 108 entries: the base URL, 105 backend paths (the unread marks, sign-out and the answer pages among them) and 2 second-service addresses', () => {
    const entries = Object.entries(qxurl)
    expect(entries).toHaveLength(108)
    // Backend paths are stored without a host, so they begin with /app/; the base URL and the two
    // second-service addresses are absolute and fall outside this filter: 105 + 1 + 2 = 108.
    expect(entries.filter(([, v]) => v.startsWith('/app/'))).toHaveLength(105)
    expect(qxurl.mainURL).toBe('https://main.example')
    expect([qxurl.appSms, qxurl.appLogin]).toEqual([
      'https://sms.example/api/sms/send',
      'https://sms.example/api/user/applogin',
    ])
  })

  it.each([
    ['mineCommon', '/app/user/moments/myComment'],
    ['mineComplaintShop', '/app/shopComplaint/complaintShop'],
    ['homeViedeLike', '/app/user/moments/momentsThumb'],
    ['gallertTopUrl', '/app/user/works/works'],
    ['galleryUpload', '/app/common/upload'],
    ['qaHomeUrl', '/app/question/questionList?questionStatus=0&questionType=1'],
    ['minePlatReply', '/app/shopComplaint/seePlatformReply'],
    ['mineMsgUnread', '/app/userNotify/unreadCount'],
  ] as const)('%s → %s', (key, path) => {
    expect(qxurl[key]).toBe(path)
  })

  it('should share a path between the keys that name the same call', () => {
    expect(qxurl.homeVideoFollowUser).toBe(qxurl.mineFollowSomeOne)
    expect(qxurl.mineCommon).toBe(qxurl.mineComLinkUrl)
  })
})
