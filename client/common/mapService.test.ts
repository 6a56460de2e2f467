/*
 * Exercises the map client without a network: serviceWith injects a get function that notes each
 * URL and answers with a fixed reply. One group of checks reads the noted URLs for path and query.
 * The others feed in reply bodies and look at the places, address or error that comes out.
 */
import { describe, expect, it } from 'vitest'
import { createMapService, MapServiceError } from './mapService'

/**
 * The key defaults to "", so a test has to pass one to see it in the query.
 */
const serviceWith = (reply: unknown, serviceKey = '') => {
  const urls: URL[] = []
  const service = createMapService({
    serviceUrl: 'https://map.test/mapservice',
    serviceKey,
    get: async (url) => {
      urls.push(new URL(url))
      return reply
    },
  })
  return { service, urls }
}

describe('map web service client', () => {
  it('asks the place text search with keywords, region, page size and page, and the key when there is one', async () => {
    const { service, urls } = serviceWith({ status: '1', pois: [] }, 'k-123')
    await service.searchText({ keywords: '西湖 断桥', city: '全国', offset: 50, page: 1 })
    expect(urls[0]!.pathname).toBe('/mapservice/v3/place/text')
    // Query values are texts, so the numbers 50 and 1 come back as '50' and '1'; the order of the
    // parameters does not matter here.
    expect(Object.fromEntries(urls[0]!.searchParams)).toEqual({
      keywords: '西湖 断桥', city: '全国', offset: '50', page: '1', extensions: 'all', key: 'k-123', output: 'JSON',
    })
    const { service: keyless, urls: keylessUrls } = serviceWith({ status: '1', regeocode: {} })
    await keyless.regeo(30.25, 120.15)
    expect(keylessUrls[0]!.searchParams.has('key')).toBe(false)
    // regeo takes latitude first but the query holds longitude first, with six decimals: (30.25,
    // 120.15) becomes "120.150000,30.250000".
    expect(keylessUrls[0]!.searchParams.get('location')).toBe('120.150000,30.250000')
  })

  it('reads places in order, empty fields given as lists, and leaves out a place without a position', async () => {
    // A location of [] reads as "", which does not split into two parts, so that place is dropped
    // while its neighbours keep their order. An address of [] only becomes "".
    const { service } = serviceWith({
      status: '1',
      pois: [
        { name: '断桥残雪', pname: '浙江省', cityname: '杭州市', adname: '西湖区', address: [], location: '120.151,30.259' },
        { name: '没有位置', pname: '浙江省', cityname: '杭州市', adname: '西湖区', address: 'x', location: [] },
        { name: '雷峰塔', pname: '浙江省', cityname: '杭州市', adname: '西湖区', address: '南山路15号', location: '120.149,30.231' },
      ],
    })
    const places = await service.searchAround({ keywords: '西湖', latitude: 30.25, longitude: 120.15, offset: 20, page: 1 })
    expect(places).toEqual([
      { name: '断桥残雪', province: '浙江省', city: '杭州市', district: '西湖区', address: '', longitude: 120.151, latitude: 30.259 },
      { name: '雷峰塔', province: '浙江省', city: '杭州市', district: '西湖区', address: '南山路15号', longitude: 120.149, latitude: 30.231 },
    ])
  })

  it.each([
    ['a city', { province: '浙江省', city: '杭州市', district: '西湖区' }, '杭州市'],
    ['a municipality, listed with no city', { province: '北京市', city: [], district: '东城区' }, '北京市'],
    ['a place outside any city', { country: [], province: [], city: [], district: [] }, ''],
  ])('reads the city of %s', async (_case, addressComponent, city) => {
    const { service } = serviceWith({ status: '1', regeocode: { addressComponent } })
    // For 北京市 the city [] reads as "", and the province stands in because it is a listed
    // municipality; with an empty province the city stays "".
    expect((await service.regeo(30, 120)).city).toBe(city)
  })

  it('rejects a refusal of the service and a reply that is not its envelope', async () => {
    // Status '0' throws before the reply's content is read, and the error carries the service's
    // own info text.
    await expect(serviceWith({ status: '0', info: 'INVALID_USER_KEY' }).service.regeo(30, 120)).rejects.toEqual(
      new MapServiceError('INVALID_USER_KEY'),
    )
    // A text body is no record, so it fails before its status is looked at.
    await expect(serviceWith('<html>').service.searchText({ keywords: 'a', city: '全国', offset: 1, page: 1 })).rejects.toThrow(
      MapServiceError,
    )
  })
})
