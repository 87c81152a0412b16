/**
 * Records of the account area as they travel between the client and the server. The server builds its
 * answers from these types; the client reads answers through `@/utils/data` and narrows them into these.
 */

/** `data` of `user.loadmine`. Money in yuan. */
export interface UserRecord {
  id: number
  phone: string
  headPortrait: string
  nickName: string
  isVip: boolean
  autograph: string
  livingCity: string
  sex: string
  birthday: string
  profession: string
  college: string
  currentMoney: number
  currentIntegral: number
  servicePhone: string
  wxPhone: string
  topicCommentCount: number
  unComplateCount: number
  noticCount: number
}

/** The profile fields `user.editUserInfo` takes, in the order the profile screen sends them. */
export const PROFILE_FIELDS = [
  'headPortrait',
  'nickName',
  'autograph',
  'livingCity',
  'sex',
  'birthday',
  'profession',
  'college',
] as const
export type ProfileField = (typeof PROFILE_FIELDS)[number]

export const SIGNATURE_MAX = 20
export const FEEDBACK_MAX = 180

/** An address of the address book (`user.listUserAddress`, `user.getUserAddress`). */
export interface AddressRecord {
  id: number | string
  deliveryName: string
  telephone: string
  /** Province, city and district names joined by single blanks. */
  area: string
  /** The district's code. */
  areaId: string
  address: string
  isDefault: boolean
  provinceName?: string
  cityName?: string
  areaName?: string
}

/** The address form's fields, in the order `user.saveAddress` sends them. */
export interface AddressForm {
  deliveryName: string
  telephone: string
  area: string
  areaId: string
  address: string
  isDefault: boolean
}

/** One movement of balance and points (`user.userbalancelog`). Money in yuan. */
export interface BalanceLogEntry {
  incomeIntegral: number
  expenditureOnlineIntegral: number
  incomeMoney: number
  expenditureMoney: number
  expenditureThirdMoney: number
  create_time: string
  sourceName: string
}

/** One withdrawal application (`user.withdrawlist`). */
export interface WithdrawEntry {
  id: number
  create_time: string
  applyMoney: number
  applyStatusText: string
}

/** One entry of `api.agreementlist`. */
export interface AgreementEntry {
  title: string
  agreementType: string
}
