/**
 * Shop records as the catalogue and cart endpoints answer them. Ids travel as the server gives them
 * (number or text) and go back unchanged; amounts are yuan.
 */
export type Id = string | number

/** One product in any product list of the shop. */
export interface ProductSummary {
  merchandiseId: Id
  merchandiseName: string
  majorImageUrl: string
  minPrice: string
  originPrice: string
  merchandiseLabel: string
  brand: string
}

export interface StoreClass {
  id: Id
  classificationName: string
  imgUrl: string
}

/** A brand of the brand strip (`api.brandDicList`). */
export interface BrandLogo {
  id: Id
  brandName: string
  logoImgUrl: string
}

/** A brand of one class (`api.brandListByClass`). */
export interface ClassBrand {
  id: Id
  brandName: string
}

/** Prices and points as the server wrote them, for display; compare them through `num`. */
export interface SpecOption {
  id: Id
  names: string
  price: string
  discountPrice: string
  integral: string
}

/** `data.merchandise` of `api.merchandiseDetail`. */
export interface ProductDetail {
  merchandiseName: string
  brand: string
  imageUrl: string
  majorImageUrl: string
  minPrice: string
  originPrice: string
  tradeNum: string
  storeName: string
  detail: string
  storeClassificationId: Id
}

export interface ReviewCounts {
  allComment: number
  excellentComment: number
  goodComment: number
  poorComment: number
}

export type ReviewRank = '' | 'excellent' | 'good' | 'poor'

export interface Review {
  userHeadPortrait: string
  userNickName: string
  commentTime: string
  merchandiseSpec: string
  commentContent: string
  commentImages: string[]
}

/** One entry of `cart.getshoppingcartlist`. */
export interface CartEntry {
  id: Id
  merchandisePic: string
  merchandiseName: string
  /** The product spec's label, when the server gives it. */
  merchandiseSpec: string
  /** As the server wrote it, for display. */
  merchandisePrice: string
  merchandiseNum: number
}
