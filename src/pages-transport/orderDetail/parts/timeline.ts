import { pictures, text, type Rec } from '@/utils/data'

/** A log entry with its day ("mm-dd") and time ("hh:MM") already taken from `create_time`. */
export interface TimelineRow {
  date: string
  time: string
  messageName: string
  message: string
  videoUrl: string
  imgList: string[]
}

/** Log entries as they came, with the parts the timeline shows; a bad entry shows empty, never "undefined". */
export function timelineRows(entries: Rec[], getTime: (dateTime: string, pattern: string) => string): TimelineRow[] {
  return entries.map((entry) => {
    const created = text(entry.create_time)
    return {
      date: created ? getTime(created, 'mm-dd') : '',
      time: created ? getTime(created, 'hh:MM') : '',
      messageName: text(entry.messageName),
      message: text(entry.message),
      videoUrl: text(entry.videoUrl),
      imgList: pictures(entry.imgList),
    }
  })
}
