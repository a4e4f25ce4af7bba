// Every key of the key-value storage. Records handed from one screen to the next are written just before
// navigating and read in the next screen's load.
export const STORAGE_KEYS = {
  /** The session token text. */
  userInfo: 'userInfo',
  /** The signed-in user's profile as last fetched. */
  loginUserInfo: 'loginUserInfo',
  /** The moment being forwarded. */
  zhuanfaData: 'zhuanfaData',
  /** The service item chosen for a direct purchase or a group buy. */
  groupItem: 'groupItem',
  /** The service item chosen for an appointment. */
  goodOrderItem: 'goodOrderItem',
  /** The shop of the last opened shop detail. */
  shopInfo: 'shopInfo',
  /** The shop review opened in detail. */
  comDetail: 'comDetail',
  /** The order being reviewed. */
  orderItem: 'orderItem',
  /** The after-sale record under platform involvement. */
  orderPlatformDetail: 'orderPlatformDetail',
  /** The style picked for a new work. */
  styleList: 'styleList',
  /** The body parts picked for a new work. */
  positionList: 'positionList',
  /** The pattern elements picked for a new work. */
  tuanList: 'tuanList',
  /** The category picked for a new question. */
  qaType: 'qaType',
  /** The answer images being composed. */
  qaansImg: 'qaansImg',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
