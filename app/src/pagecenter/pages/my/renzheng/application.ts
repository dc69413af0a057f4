import type { StoreRecord } from '@/common/api/store'
import { validate } from '@/common/utils/validate'
import { matchCity, matchRegion, regionPick } from '@/components/region-picker/regions'
import type { Region, RegionIndices, RegionPick } from '@/components/region-picker/types'
import type { ChosenLocation } from '../choose_address/choose'

export const PICTURES = [
  { field: 'card_front', caption: '证件正面', missing: '请上传正面证件' },
  { field: 'card_back', caption: '证件反面', missing: '请上传反面证件' },
  { field: 'store_thumb', caption: '门店图片', missing: '请上传门面照片' },
  { field: 'license', caption: '营业执照', missing: '请上传营业执照' },
] as const
export type PictureField = (typeof PICTURES)[number]['field']

/** The screen's application, as typed and picked. */
export interface ApplicationForm {
  userinfo: { rela_name: string; store_name: string; card_number: string }
  location: string
  addressInfo: string
  city: string
  citys: string
  latitude: string | number
  longitude: string | number
  district: string
  provinceId: number | ''
  cityId: number | ''
  areaId: number | ''
  cityPickerValueDefault: RegionIndices
  pictures: Record<PictureField, string>
}

export const NOT_CHOSEN = '请选择'

export const emptyForm = (): ApplicationForm => ({
  userinfo: { rela_name: '', store_name: '', card_number: '' },
  location: NOT_CHOSEN, addressInfo: '', city: NOT_CHOSEN, citys: '',
  latitude: '', longitude: '', district: '', provinceId: '', cityId: '', areaId: '',
  cityPickerValueDefault: [0, 0, 1],
  pictures: { card_front: '', card_back: '', store_thumb: '', license: '' },
})

/**
 * An application under review or rejected, as the server holds it; the coordinates stay empty.
 * The region picker opens at the stored region when the table knows it.
 */
export function fillFromRecord(form: ApplicationForm, data: StoreRecord, table: Region[]): void {
  form.userinfo = { rela_name: data.rela_name ?? '', store_name: data.store_name ?? '', card_number: data.card_number ?? '' }
  form.addressInfo = form.location = data.store_address ?? ''
  const names = (data.store_city ?? '').split(',').slice(0, 3)
  form.citys = names.join(',')
  form.city = names.join('-')
  for (const { field } of PICTURES) form.pictures[field] = data[field] ?? ''
  const [areap = '', areac = '', areax = ''] = names
  const match = matchRegion(table, { areap, areac, areax })
  if (match) {
    form.cityPickerValueDefault = match.indices
    ;[form.provinceId, form.cityId, form.areaId] = match.entries.map((e) => e.value)
  }
}

/** The address line of a place chosen on the map. */
export function addressLine(c: ChosenLocation): string {
  return c.name === c.address || c.name === '我的位置' ? c.address : `${c.name}${c.address}`
}

function setRegion(form: ApplicationForm, pick: RegionPick): void {
  form.cityPickerValueDefault = pick.value
  form.city = pick.label
  form.citys = pick.label.split('-').join(',')
  form.provinceId = pick.province
  form.cityId = pick.citid
  form.areaId = pick.district
}

/** Province and city known, the district still to pick: the picker opens at that city. */
function askDistrict(form: ApplicationForm, table: Region[], [p, c]: [number, number]): void {
  const pick = regionPick(table, [p, c, 0])
  form.cityPickerValueDefault = [p, c, 0]
  form.city = `${pick.label.split('-').slice(0, 2).join('-')}-${NOT_CHOSEN}`
  Object.assign(form, { citys: '', provinceId: pick.province, cityId: pick.citid, areaId: '' })
}

/**
 * Takes over a place chosen on the map: the address line and coordinates always; the region when
 * the map named one. A region the table does not know is left unresolved for the merchant to pick,
 * rather than filed under the table's first entry; a city named without a district resolves to the
 * city and leaves the district to pick; a place the map could not describe keeps the region as it
 * was, and an address line it could not name shows 请选择.
 */
export function takeChoice(form: ApplicationForm, c: ChosenLocation, table: Region[]): void {
  let line = addressLine(c)
  form.latitude = c.latitude
  form.longitude = c.longitude
  form.district = c.district
  if (c.citys) {
    const { areap, areac, areax } = c.citys
    // a municipality's city repeats the province, which the address writes only once
    line = line.replace(areac === areap ? `${areap}${areax}` : `${areap}${areac}${areax}`, '')
    const match = matchRegion(table, c.citys)
    const city = match || areax ? null : matchCity(table, c.citys)
    if (match) setRegion(form, regionPick(table, match.indices))
    else if (city) askDistrict(form, table, city)
    else Object.assign(form, { city: NOT_CHOSEN, citys: '', provinceId: '', cityId: '', areaId: '' })
  }
  form.addressInfo = line
  form.location = line || NOT_CHOSEN
}

/** The region picked by hand on the picker. */
export const takePick = setRegion

/** The first fault of the application, as its toast says it; undefined when it may be sent. */
export function problemOf(form: ApplicationForm): string | undefined {
  const u = form.userinfo
  if (!u.rela_name.trim()) return '请输入姓名'
  if (!u.store_name.trim()) return '请输入店铺名称'
  if (!u.card_number || !validate(u.card_number, 'idcard')) return '请正确输入身份证号码'
  if (!form.addressInfo.trim() || !form.citys) return '请选择地址'
  return PICTURES.find(({ field }) => !form.pictures[field])?.missing
}
