import type { OpenLocationRequest } from '../../contract'

export interface MapLink {
  name: string
  url: string
}

const APP_NAME = 'chengwo-charge'

/**
 * Map websites that take a GCJ-02 position and a name, and on a phone hand them on to their
 * app where it is installed.
 */
export const mapLinks = ({ name, latitude, longitude, address }: OpenLocationRequest): MapLink[] => {
  const title = encodeURIComponent(name)
  const detail = encodeURIComponent(address ?? name)
  return [
    {
      name: '高德地图',
      url: `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${title}&coordinate=gaode&callnative=1&src=${APP_NAME}`,
    },
    {
      name: '百度地图',
      url: `https://api.map.baidu.com/marker?location=${latitude},${longitude}&title=${title}&content=${detail}&coord_type=gcj02&output=html&src=webapp.${APP_NAME}`,
    },
    {
      name: '腾讯地图',
      url: `https://apis.map.qq.com/uri/v1/marker?marker=coord:${latitude},${longitude};title:${title};addr:${detail}&referer=${APP_NAME}`,
    },
    // Apple's maps take GCJ-02 inside China as well.
    { name: 'Apple 地图', url: `https://maps.apple.com/?ll=${latitude},${longitude}&q=${title}` },
  ]
}
