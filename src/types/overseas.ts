/**
 * Records of overseas transport as they travel between the client and the server. The server builds its
 * answers from these types; the client reads answers through `@/utils/data` and narrows them into these.
 */

/** What the world-city picker hands back to the screen that opened it. */
export interface Place {
  Country: string
  cityName: string
}

/** One entry of `orderOverseasInfo.CountryList`. */
export interface CountryRecord {
  id?: number | string
  cnName: string
  enName?: string
  children: Array<{ id?: number | string; cnName: string; enName?: string }>
}

/** The form fields of `orderOverseasInfo.createOrder`, in the order they are sent. */
export interface OverseasOrderForm {
  deliveryCity: string
  deliveryCountry: string
  receivingCity: string
  receivingCountry: string
  contactName: string
  contactPhone: string
  contactAddress: string
  isQuarantineCertificate: string
  petsType: string
  appointmentTime: string
  petAmount: string
  allFilePaths: string[]
  message: string
  agreeProtocol: boolean
  petsImg: string
  petsWeight: string
  petStage: string
  petVariety: string
  chipAble: string
}

/** An overseas order as the server returns it (price-list view, detail and list item). */
export interface OverseasOrder {
  id: number | string
  orderNum: string
  create_time: string
  statusText: string
  orderStatus: string
  contactName: string
  contactPhone: string
  contactAddress: string
  deliveryCountry: string
  deliveryCity: string
  receivingCountry: string
  receivingCity: string
  /** Country and city as one text, for the order list's route row. */
  deliveryAddress: string
  receivingAddress: string
  appointmentTime: string
  petsType: string
  petAmount: number | string
  petStage: string
  isQuarantineCertificate: string
  chipAble: string
  message: string
  petsImg: string
  /** 1: the route plan can be commissioned; 0: quoting runs. */
  bidAble: number
  /** 0: providers may quote; 1: quoting switched off. */
  isBid: number
  /** Any value but empty or 0: the order may still be ended (list card and detail alike); this server sends 1 or 0. */
  isCancel: number
}

/** A provider's quote on an overseas order. */
export interface OverseasQuote {
  id: number | string
  driverId: number | string
  driverName: string
  merchantType: number
  isbond: number
  appraiseScore: number | string
  message: string
  price: number | string
}

/** A provider running an international line. */
export interface OverseasLine {
  storeId: number | string
  storeName: string
  merchantType: number
  appraiseScore: number | string
  serviceArea: string
}

export interface OverseasPriceList {
  orderOverseasInfoVo: OverseasOrder
  bidList: OverseasQuote[]
  storeList: OverseasLine[]
}

export interface CancelReasons {
  cancelReasonList: Array<{ id?: number | string; content: string }>
  cancelText: string
  isCancel: number | string
}

/** The price and picture of the route-plan service. */
export interface RoutePlanOffer {
  overseasPrice: number
  overseasRight: string
}

export interface KefuContact {
  kfPhone: string
  extraPhone: string
}
