/*
 * Converts loosely typed server records into the content types the widgets and screens use. Each
 * converter builds a new object from named fields, so other fields of the record are dropped. Ids
 * go through `idOf`, strings through `text` and yes/no marks through `flag`; converters that
 * accept `unknown` pass the value through `rec` first.
 */
import { idOf, list, rec, text, type Rec } from '@/utils/data'
import type { BannerEntry, FloorBrand, NoticeLine, NoticeSummary, Notice, UserMessage } from '@/types/content'

/**
 * Only true, 1 and '1' count as set; anything else, such as 'true', 2 or undefined, gives 0.
 */
function flag(value: unknown): number {
  return value === true || value === 1 || value === '1' ? 1 : 0
}

export function toBanner(value: unknown): BannerEntry {
  const raw = rec(value)
  // `linkData` is handed on as it came, still untyped, so its reader has to check its shape.
  return {
    imgUrl: text(raw.imgUrl),
    linkType: text(raw.linkType),
    linkValue: text(raw.linkValue),
    linkData: raw.linkData,
    placeValue: text(raw.placeValue),
  }
}

/** `fillerList` of a banner place record. */
export function fillers(place: unknown): BannerEntry[] {
  return list<unknown>(rec(place).fillerList).map(toBanner)
}

export function toBrand(value: unknown): FloorBrand {
  const raw = rec(value)
  return { id: idOf(raw.id), brandName: text(raw.brandName), logoImgUrl: text(raw.logoImgUrl) }
}

export function toNoticeLine(value: unknown): NoticeLine {
  const raw = rec(value)
  return { id: idOf(raw.id), title: text(raw.title) }
}

export function toNoticeSummary(raw: Rec): NoticeSummary {
  return {
    id: idOf(raw.id),
    title: text(raw.title),
    description: text(raw.description),
    create_time: text(raw.create_time),
    status: flag(raw.status),
  }
}

export function toNotice(value: unknown): Notice {
  const raw = rec(value)
  return { id: idOf(raw.id), title: text(raw.title), update_time: text(raw.update_time), content: text(raw.content) }
}

export function toMessage(raw: Rec): UserMessage {
  return {
    id: idOf(raw.id),
    ownerId: idOf(raw.ownerId),
    nickName: text(raw.nickName),
    headPortrait: text(raw.headPortrait),
    isRead: flag(raw.isRead),
    update_time: text(raw.update_time),
    content: text(raw.content),
  }
}
