// A few real places in a few cities, in GCJ-02, for the map service stand-in. `city` is null
// where the map service gives no city name (municipalities, Hong Kong); `district` null where the
// city has no districts.

export interface Place {
  id: string; name: string; type: string; typecode: string; address: string
  /**
   * Degrees, as numbers; the geocoder prints them as one "lng,lat" text in this order.
   */
  lng: number; lat: number
  /**
   * A null part is left out of the joined district text, and the geocoder sends it as an empty
   * list when it stands alone.
   */
  province: string; city: string | null; district: string | null
  /**
   * Both codes stay texts, because a number would lose the leading zero of a citycode such as 010.
   */
  adcode: string; citycode: string; township: string; street: string
}

/**
 * The fields that all places of one area share, written once per area and merged into each place
 * below.
 */
type Area = Pick<Place, 'province' | 'city' | 'district' | 'adcode' | 'citycode'>
/**
 * The order is fixed by position. Swapped lng and lat would still compile, as both are numbers.
 * The type and its code come last so that a spread pair can fill them.
 */
type Row = [id: string, name: string, address: string, lng: number, lat: number, township: string, street: string, type: string, typecode: string]

/**
 * With the null city skipped, 人民广场 gets the formatted address 上海市黄浦区南京东路街道人民大道.
 */
const SHANGHAI_HUANGPU: Area = { province: '上海市', city: null, district: '黄浦区', adcode: '310101', citycode: '021' }
const SHANGHAI_PUDONG: Area = { province: '上海市', city: null, district: '浦东新区', adcode: '310115', citycode: '021' }
const BEIJING_DONGCHENG: Area = { province: '北京市', city: null, district: '东城区', adcode: '110101', citycode: '010' }
const SHENZHEN_NANSHAN: Area = { province: '广东省', city: '深圳市', district: '南山区', adcode: '440305', citycode: '0755' }
const GUANGZHOU_TIANHE: Area = { province: '广东省', city: '广州市', district: '天河区', adcode: '440106', citycode: '020' }
/**
 * The opposite case: a city but no district, so the district text is 广东省东莞市.
 */
const DONGGUAN: Area = { province: '广东省', city: '东莞市', district: null, adcode: '441900', citycode: '0769' }
const HANGZHOU_XIHU: Area = { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106', citycode: '0571' }
const NANNING_QINGXIU: Area = { province: '广西壮族自治区', city: '南宁市', district: '青秀区', adcode: '450103', citycode: '0771' }
const HONGKONG_CENTRAL: Area = { province: '香港特别行政区', city: null, district: '中西区', adcode: '810001', citycode: '1852' }

/**
 * These pairs need "as const": spread as a plain string array, they would not fit the fixed length
 * of Row.
 */
const SHOP = ['购物服务;商场;购物中心', '060101'] as const
const SIGHT = ['风景名胜;风景名胜;风景名胜', '110200'] as const
const STATION = ['交通设施服务;地铁站;地铁站', '150500'] as const
const BUILDING = ['商务住宅;楼宇;商务写字楼', '120201'] as const

/**
 * To add a place, put a row under its area; a new area needs its constant first.
 */
const rows: [Area, Row[]][] = [
  [SHANGHAI_HUANGPU, [
    ['B00155L3DB', '第一百货商业中心', '南京东路830号', 121.4753, 31.2354, '南京东路街道', '南京东路', ...SHOP],
    ['BV10006813', '南京东路(地铁站)', '2号线;10号线', 121.4839, 31.2378, '南京东路街道', '南京东路', ...STATION],
    ['B00155MJ2K', '人民广场', '人民大道120号', 121.4737, 31.2317, '南京东路街道', '人民大道', ...SIGHT],
    ['B00155FQ2Q', '上海博物馆', '人民大道201号', 121.4755, 31.2283, '南京东路街道', '人民大道', ...SIGHT],
    ['B00155J3TA', '外滩', '中山东一路', 121.4905, 31.2397, '外滩街道', '中山东一路', ...SIGHT],
  ]],
  [SHANGHAI_PUDONG, [
    ['B00155GXNV', '东方明珠广播电视塔', '世纪大道1号', 121.4998, 31.2397, '陆家嘴街道', '世纪大道', ...SIGHT],
    ['B0FFG4ZTX2', '上海中心大厦', '银城中路501号', 121.5055, 31.2335, '陆家嘴街道', '银城中路', ...BUILDING],
  ]],
  [BEIJING_DONGCHENG, [
    ['B000A60DA1', '天安门广场', '东长安街', 116.3975, 39.9037, '东华门街道', '东长安街', ...SIGHT],
    ['B000A8UIN8', '故宫博物院', '景山前街4号', 116.3972, 39.9175, '东华门街道', '景山前街', ...SIGHT],
    ['B000A7BD6C', '王府井百货大楼', '王府井大街255号', 116.4108, 39.9146, '王府井街道', '王府井大街', ...SHOP],
  ]],
  [SHENZHEN_NANSHAN, [
    ['B0FFFAB6J2', '腾讯滨海大厦', '海天二路33号', 113.9348, 22.5224, '粤海街道', '海天二路', ...BUILDING],
    ['B02F37T4YL', '深圳大学', '南海大道3688号', 113.9360, 22.5330, '粤海街道', '南海大道', '科教文化服务;学校;高等院校', '141201'],
    ['B02F38DKZ6', '海岸城', '文心五路33号', 113.9364, 22.5171, '粤海街道', '文心五路', ...SHOP],
    ['BV10244681', '科技园(地铁站)', '1号线', 113.9440, 22.5410, '粤海街道', '深南大道', ...STATION],
  ]],
  [GUANGZHOU_TIANHE, [
    ['B00140TWXH', '天河城', '天河路208号', 113.3310, 23.1377, '天河南街道', '天河路', ...SHOP],
    ['B0FFFSCP1E', '花城广场', '珠江东路', 113.3247, 23.1193, '猎德街道', '珠江东路', ...SIGHT],
  ]],
  [DONGGUAN, [
    ['B02F4079Z1', '东莞市民广场', '鸿福路99号', 113.7518, 23.0206, '南城街道', '鸿福路', ...SIGHT],
  ]],
  [HANGZHOU_XIHU, [
    ['B023B0A5AS', '断桥残雪', '北山街', 120.1516, 30.2593, '北山街道', '北山街', ...SIGHT],
    ['B023B1A0PV', '浙江大学(玉泉校区)', '浙大路38号', 120.1275, 30.2637, '西溪街道', '浙大路', '科教文化服务;学校;高等院校', '141201'],
  ]],
  [NANNING_QINGXIU, [
    ['B0FFH2Z6JX', '南宁万象城', '民族大道136号', 108.3870, 22.8127, '新竹街道', '民族大道', ...SHOP],
  ]],
  [HONGKONG_CENTRAL, [
    ['B0FFHXK7N0', '天星码头(中环)', '民光街9号', 114.1589, 22.2872, '中环', '民光街', '交通设施服务;港口码头;客运港', '150400'],
  ]],
]

/**
 * Keeps the order of the rows. That order shows: input tips without a location take the first nine
 * matches as they stand here. The geocoder sorts only copies made by map or filter, so this shared
 * array stays as it is.
 */
export const GAZETTEER: Place[] = rows.flatMap(([area, places]) => places.map(
  ([id, name, address, lng, lat, township, street, type, typecode]) => ({ ...area, id, name, address, lng, lat, township, street, type, typecode })))

/** Metres between two points on the sphere; close enough for ranking and a distance text. */
export function metresBetween(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180
  // The differences are squared further down, so swapping a and b gives the same distance.
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  // The haversine formula. The cosines shrink a step in longitude towards the poles: at latitude
  // 60 it covers about half the metres it covers at the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  // 6371000 is the earth's mean radius in metres. A step of 0.01 degrees of latitude comes to
  // about 1112 m, and equal points give 0.
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}
