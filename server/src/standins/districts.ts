// The small map of the geocoder stand-ins: districts with a rough bounding box each, enough to
// move the app between the procuratorates of the seed. The first box holding a point wins.

export interface District {
  province: string
  /** The city as Tencent writes it; for a municipality's district AMap writes an empty list instead. */
  city: string
  municipality: boolean
  district: string
  adcode: string
  citycode: string
  /** [west, south, east, north] in decimal degrees. */
  box: readonly [number, number, number, number]
}

const taiyuan = (district: string, adcode: string, box: District['box']): District => ({
  province: '山西省',
  city: '太原市',
  municipality: false,
  district,
  adcode,
  citycode: '0351',
  box,
})

export const districts: readonly District[] = [
  taiyuan('万柏林区', '140109', [112.3, 37.8, 112.54, 37.92]),
  taiyuan('晋源区', '140110', [112.3, 37.6, 112.54, 37.8]),
  taiyuan('迎泽区', '140106', [112.54, 37.83, 112.72, 37.88]),
  taiyuan('杏花岭区', '140107', [112.54, 37.88, 112.72, 37.98]),
  taiyuan('小店区', '140105', [112.54, 37.6, 112.75, 37.83]),
  taiyuan('尖草坪区', '140108', [112.3, 37.92, 112.6, 38.1]),
  {
    province: '北京市',
    city: '北京市',
    municipality: true,
    district: '朝阳区',
    adcode: '110105',
    citycode: '010',
    box: [116.4, 39.85, 116.65, 40.05],
  },
]

export function districtAt(longitude: number, latitude: number): District | undefined {
  return districts.find(
    ({ box: [west, south, east, north] }) => longitude >= west && longitude < east && latitude >= south && latitude < north,
  )
}

/** Reads "a,b" as two finite numbers, or undefined. */
export function parsePair(text: string | undefined): [number, number] | undefined {
  const parts = (text ?? '').split(',')
  if (parts.length !== 2) return undefined
  const numbers = parts.map((part) => (part.trim() === '' ? NaN : Number(part)))
  const [a, b] = numbers
  return a !== undefined && b !== undefined && Number.isFinite(a) && Number.isFinite(b) ? [a, b] : undefined
}
