/*
 * Turns loosely typed server records into the view types of '@/types/shop', reading one field at a
 * time through the helpers of '@/utils/data'. Mappers that take `unknown` pass the value through
 * `rec` first; those that take a `Rec` leave that step to their caller. They keep no state and do
 * not call one another, so each can be used alone and in any order.
 */
import { idOf, pictures, rec, text, num, type Rec } from '@/utils/data'
import type {
  BrandLogo,
  CartEntry,
  ClassBrand,
  ProductDetail,
  ProductSummary,
  Review,
  ReviewCounts,
  SpecOption,
  StoreClass,
} from '@/types/shop'

export function toProduct(raw: Rec): ProductSummary {
  return {
    merchandiseId: idOf(raw.merchandiseId),
    merchandiseName: text(raw.merchandiseName),
    majorImageUrl: text(raw.majorImageUrl),
    minPrice: text(raw.minPrice),
    originPrice: text(raw.originPrice),
    merchandiseLabel: text(raw.merchandiseLabel),
    brand: text(raw.brand),
  }
}

export function toStoreClass(raw: Rec): StoreClass {
  return { id: idOf(raw.id), classificationName: text(raw.classificationName), imgUrl: text(raw.imgUrl) }
}

export function toBrandLogo(raw: Rec): BrandLogo {
  return { id: idOf(raw.id), brandName: text(raw.brandName), logoImgUrl: text(raw.logoImgUrl) }
}

export function toClassBrand(raw: Rec): ClassBrand {
  return { id: idOf(raw.id), brandName: text(raw.brandName) }
}

/**
 * The three amounts stay strings and fall back to '0', the same text `useSpecChoice` resets its
 * refs to; its `choose` copies them over unchanged.
 */
export function toSpec(raw: Rec): SpecOption {
  return {
    id: idOf(raw.id),
    names: text(raw.names),
    price: text(raw.price, '0'),
    discountPrice: text(raw.discountPrice, '0'),
    integral: text(raw.integral, '0'),
  }
}

export function toDetail(value: unknown): ProductDetail {
  const raw = rec(value)
  return {
    merchandiseName: text(raw.merchandiseName),
    brand: text(raw.brand),
    imageUrl: text(raw.imageUrl),
    majorImageUrl: text(raw.majorImageUrl),
    minPrice: text(raw.minPrice),
    originPrice: text(raw.originPrice),
    tradeNum: text(raw.tradeNum, '0'),
    storeName: text(raw.storeName),
    detail: text(raw.detail),
    storeClassificationId: idOf(raw.storeClassificationId),
  }
}

export function toCounts(value: unknown): ReviewCounts {
  const raw = rec(value)
  return {
    allComment: num(raw.allComment),
    excellentComment: num(raw.excellentComment),
    goodComment: num(raw.goodComment),
    poorComment: num(raw.poorComment),
  }
}

export function toReview(raw: Rec): Review {
  return {
    userHeadPortrait: text(raw.userHeadPortrait),
    userNickName: text(raw.userNickName),
    commentTime: text(raw.commentTime),
    merchandiseSpec: text(raw.merchandiseSpec),
    commentContent: text(raw.commentContent),
    commentImages: pictures(raw.commentImages),
  }
}

export function toCartEntry(raw: Rec): CartEntry {
  // The quantity is rounded down first and then raised to at least 1, so 2.7 becomes 2 and 0
  // becomes 1. No upper limit is applied here.
  return {
    id: idOf(raw.id),
    merchandisePic: text(raw.merchandisePic),
    merchandiseName: text(raw.merchandiseName),
    merchandiseSpec: text(raw.merchandiseSpec),
    merchandisePrice: text(raw.merchandisePrice, '0'),
    merchandiseNum: Math.max(1, Math.floor(num(raw.merchandiseNum, 1))),
  }
}

/** Gives every picture of a description the screen's width as its limit, whatever the tag's letter case. */
export function limitPictureWidth(html: string): string {
  // The style goes in ahead of the tag's other attributes, which stay: `<IMG src="a">` becomes
  // `<img style="max-width: 100%;" src="a">`. HTML keeps the first of two equal attributes, so
  // this style wins over one the tag already has.
  return html.replace(/<img/gi, '<img style="max-width: 100%;"')
}
