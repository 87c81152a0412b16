/**
 * Home and content records as the banner, notice and message endpoints answer them. Ids travel as the
 * server gives them (number or text) and go back unchanged.
 */
export type Id = string | number

/** Where a banner, icon or floor picture leads; passed to `tool.handleTo` / `tool.handleToMini`. */
export interface LinkRecord {
  linkType: string
  linkValue: string
  /** Passed through to the mini program as it came. */
  linkData: unknown
  /** The entry's label (service icons show it under the picture). */
  placeValue: string
}

/** One element of a banner place's `fillerList`. */
export interface BannerEntry extends LinkRecord {
  imgUrl: string
}

/** `data` of `api.getBanner`: one banner place. */
export interface BannerPlace {
  placeType: string
  fillerList: BannerEntry[]
}

/** `data` of `api.getIndexData`. */
export interface IndexData {
  iconPlate: { fillerList: BannerEntry[] }
  transportImgPlate: { fillerList: BannerEntry[] }
}

/** A brand of the home shop floor; the floor only shows its logo. */
export interface FloorBrand {
  id: Id
  brandName: string
  logoImgUrl: string
}

/** A line of the notice ticker (`data.newsList` of `api.getNewsList`). */
export interface NoticeLine {
  id: Id
  title: string
}

/** A row of the notice list (`data.records` of `api.noticeList`). */
export interface NoticeSummary extends NoticeLine {
  description: string
  /** "yyyy-mm-dd hh:MM:ss", China time. */
  create_time: string
  /** Set (1) for a notice that is no longer current: the row is drawn dimmed. */
  status: number
}

/** `data` of `api.noticeDetail`. */
export interface Notice {
  id: Id
  title: string
  update_time: string
  /** HTML; shown only through the sanitizing rich-text view. */
  content: string
}

/** A row of the message centre (`data.records` of `message.messageList`). */
export interface UserMessage {
  id: Id
  /** The user the message belongs to. */
  ownerId: Id
  /** Sender's name and avatar (avatar may be empty). */
  nickName: string
  headPortrait: string
  /** 1 marks a message that is new to its owner (the row shows a dot). */
  isRead: number
  update_time: string
  content: string
}

/** An entry of the `NavBar` icon row, built by the screen that places it. */
export interface IconRowEntry {
  icon: string
  text: string
  /** Page path with query, e.g. "/pages-transport/placeOrder/placeOrder". */
  url: string
}

/** An entry of the placeholder `ProductList`. */
export interface SampleProduct {
  title: string
  desc: string
  price: string
}
