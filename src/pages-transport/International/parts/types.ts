/** What the overseas form reads of the transport settings (`transport.initPlace`). */
export interface TimeSlot {
  type: string
}

export interface BookableDay {
  name: string
  date: string
  /** Empty on a rest day. */
  timeList: TimeSlot[]
}

export interface PetKind {
  id: string
  type: string
}
