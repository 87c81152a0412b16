import type { AddressRecord } from '@/types/account'
import { bool, text, type Rec } from '@/utils/data'

/** An address of the book as the screens use it, whatever shape the server's record had. */
export function toAddress(raw: Rec): AddressRecord {
  const address: AddressRecord = {
    id: typeof raw.id === 'number' ? raw.id : text(raw.id),
    deliveryName: text(raw.deliveryName),
    telephone: text(raw.telephone),
    area: text(raw.area),
    areaId: text(raw.areaId),
    address: text(raw.address),
    isDefault: bool(raw.isDefault),
  }
  for (const name of ['provinceName', 'cityName', 'areaName'] as const) {
    if (raw[name] !== undefined) address[name] = text(raw[name])
  }
  return address
}
