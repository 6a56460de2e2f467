/*
 * Adds the wider set of stations on the map, walking a fixed list and inserting each station, then
 * its boxes, then the sockets and the charging offer of each box. The order matters because a box
 * needs its station's id, and sockets and offer need the box's id. Box numbers are not in the
 * list: one counter hands them out along the way. All boxes belong to project 0, are in service
 * and online, so the list varies only in place, box sizes and sockets in use.
 */
import { insertBoxOffer } from './charging'
import { insertRow, insertSockets } from './insert'
import type { SeedModule } from './types'

/**
 * Coordinates are numbers here and become "lng,lat" text only on insert, unlike in the
 * foundation's type of the same name, which holds the finished text.
 */
interface StationSeed {
  name: string
  /**
   * Copied to every box of the station as well, so the two agree after seeding.
   */
  address: string
  /** GCJ-02 */
  lng: number
  lat: number
  /** Socket count of each box (10, 2 or 12, the kinds of device the operator platform knows). */
  boxes: number[]
  /** Sockets in use on the first box. */
  busy?: number[]
}

/** Stations around the city's centre, beside the four of the foundation. */
export const demoStations: readonly StationSeed[] = [
  { name: '西湖文化广场充电站', address: '浙江省杭州市拱墅区中山北路西湖文化广场', lng: 120.1652, lat: 30.2771, boxes: [10], busy: [1, 4] },
  { name: '杭州东站充电站', address: '浙江省杭州市上城区天城路1号东广场', lng: 120.2126, lat: 30.2905, boxes: [12, 10], busy: [2, 3, 8] },
  { name: '城站火车站充电站', address: '浙江省杭州市上城区环城东路1号', lng: 120.1826, lat: 30.2445, boxes: [10], busy: [5] },
  { name: '钱江新城市民中心充电站', address: '浙江省杭州市上城区解放东路18号', lng: 120.2107, lat: 30.246, boxes: [10] },
  { name: '杭州大剧院充电站', address: '浙江省杭州市上城区新业路39号', lng: 120.2165, lat: 30.2492, boxes: [2], busy: [1] },
  { name: '万象城充电站', address: '浙江省杭州市上城区富春路701号', lng: 120.212, lat: 30.256, boxes: [12], busy: [1, 2, 3, 4] },
  { name: '庆春银泰充电站', address: '浙江省杭州市上城区景昙路18号', lng: 120.2085, lat: 30.2645, boxes: [10] },
  { name: '黄龙体育中心充电站', address: '浙江省杭州市西湖区黄龙路1号', lng: 120.137, lat: 30.269, boxes: [10], busy: [6, 7] },
  { name: '浙江图书馆充电站', address: '浙江省杭州市西湖区曙光路73号', lng: 120.15, lat: 30.2745, boxes: [2] },
  { name: '浙大紫金港充电站', address: '浙江省杭州市西湖区余杭塘路866号', lng: 120.0852, lat: 30.305, boxes: [12, 12], busy: [1, 5, 9, 11] },
  { name: '城西银泰充电站', address: '浙江省杭州市拱墅区丰潭路380号', lng: 120.101, lat: 30.298, boxes: [10], busy: [3] },
  { name: '西溪湿地周家村充电站', address: '浙江省杭州市西湖区天目山路518号', lng: 120.083, lat: 30.2665, boxes: [10] },
  { name: '拱宸桥充电站', address: '浙江省杭州市拱墅区桥弄街1号', lng: 120.147, lat: 30.318, boxes: [10], busy: [2] },
  { name: '远洋乐堤港充电站', address: '浙江省杭州市拱墅区丽水路58号', lng: 120.145, lat: 30.3075, boxes: [12] },
  { name: '浙工大朝晖校区充电站', address: '浙江省杭州市拱墅区潮王路18号', lng: 120.165, lat: 30.293, boxes: [10], busy: [1, 2, 3] },
  { name: '吴山广场充电站', address: '浙江省杭州市上城区延安南路吴山广场', lng: 120.167, lat: 30.244, boxes: [10] },
  { name: '南宋御街充电站', address: '浙江省杭州市上城区中山中路', lng: 120.1712, lat: 30.2505, boxes: [2], busy: [1, 2] },
  { name: '市一医院充电站', address: '浙江省杭州市上城区浣纱路261号', lng: 120.171, lat: 30.256, boxes: [10], busy: [9] },
  { name: '浙大一院庆春院区充电站', address: '浙江省杭州市上城区庆春路79号', lng: 120.179, lat: 30.256, boxes: [12], busy: [4, 10] },
  { name: '邵逸夫医院充电站', address: '浙江省杭州市上城区庆春东路3号', lng: 120.198, lat: 30.258, boxes: [10] },
  { name: '滨江区政府充电站', address: '浙江省杭州市滨江区江汉路1515号', lng: 120.211, lat: 30.208, boxes: [10], busy: [7] },
  { name: '江陵路地铁站充电站', address: '浙江省杭州市滨江区江陵路', lng: 120.215, lat: 30.216, boxes: [10, 2] },
  { name: '杭州奥体中心充电站', address: '浙江省杭州市滨江区飞虹路3号', lng: 120.235, lat: 30.229, boxes: [12] },
  { name: '杭州国际博览中心充电站', address: '浙江省杭州市萧山区奔竞大道353号', lng: 120.2496, lat: 30.2349, boxes: [12], busy: [12] },
  { name: '六和塔充电站', address: '浙江省杭州市西湖区之江路16号', lng: 120.133, lat: 30.2035, boxes: [2] },
  { name: '杭州动物园充电站', address: '浙江省杭州市西湖区虎跑路40号', lng: 120.144, lat: 30.216, boxes: [10] },
  { name: '中国美院南山校区充电站', address: '浙江省杭州市上城区南山路218号', lng: 120.163, lat: 30.239, boxes: [10], busy: [2, 4] },
  { name: '灵隐寺充电站', address: '浙江省杭州市西湖区法云弄1号', lng: 120.1013, lat: 30.2412, boxes: [10] },
  { name: '杭州植物园充电站', address: '浙江省杭州市西湖区桃源岭1号', lng: 120.124, lat: 30.256, boxes: [2] },
  { name: '浙大华家池充电站', address: '浙江省杭州市上城区凯旋路268号', lng: 120.195, lat: 30.27, boxes: [10], busy: [5, 6] },
]

/** Box numbers of these stations start here, in list order. */
export const FIRST_STATION_BOX = 2001

/** The stations of the map, each with its boxes and what they offer. */
export const stationsSeed: SeedModule = {
  name: 'stations',
  async run({ db }) {
    // The counter runs on across stations. The first station has one box and gets 2001, the second
    // has two and gets 2002 and 2003, the third starts at 2004. A station or box added in the
    // middle of the list shifts all later numbers, while one added at the end leaves them alone.
    let boxNum = FIRST_STATION_BOX
    for (const station of demoStations) {
      // Six fixed decimals give the same text form as the foundation's stations: 120.212 and
      // 30.256 become "120.212000,30.256000".
      const stationId = await insertRow(db, 'stations', {
        name: station.name,
        address: station.address,
        lnglat: `${station.lng.toFixed(6)},${station.lat.toFixed(6)}`,
      })
      // The index names the box, so descriptions start again at 1 for each station while box
      // numbers do not.
      for (const [index, sockets] of station.boxes.entries()) {
        const boxId = await insertRow(db, 'boxes', {
          box_num: String(boxNum++),
          station_id: stationId,
          project_id: 0,
          status: 1,
          online: 1,
          description: `${index + 1}号柜`,
          address: station.address,
        })
        // Sockets in use go to the first box only. With boxes [12, 10] and busy [2, 3, 8], the box
        // of 12 has three in use and the box of 10 is all free. A position above the socket count
        // would match no socket and have no effect.
        await insertSockets(db, boxId, sockets, index === 0 ? (station.busy ?? []) : [])
        // The same offer goes to every box; package prices are in fen, so 200 is 2 yuan.
        await insertBoxOffer(db, boxId, { chargeTypes: '1,2,3', isFree: false, packagesFen: [200, 500, 1000], durations: [120, 240, 480] })
      }
    }
  },
}
