/**
 * Reverse geocoding stand-in: the district whose centre is nearest to a BD-09 point, from a small
 * table of districts of large Chinese cities. Points farther than 60 km from every centre get no
 * description, as a real provider would say nothing useful about them either.
 */

interface District {
  /**
   * For a municipality this is the same text as `city`, and `reverseGeocode` relies on that
   * equality to avoid writing the name twice.
   */
  province: string;
  city: string;
  district: string;
  /** BD-09 longitude and latitude of the district's centre */
  lng: number;
  /**
   * Queries must use the same coordinate system: BD-09 lies some hundreds of metres away from
   * GCJ-02, enough to pick the wrong neighbour near a border.
   */
  lat: number;
}

/**
 * Longitude comes before latitude. Both are plain numbers, so the type checker won't notice a
 * swapped pair.
 */
const D = (province: string, city: string, district: string, lng: number, lat: number): District =>
  ({ province, city, district, lng, lat });

/**
 * District names repeat between cities (鼓楼区 is in both 南京市 and 福州市), so a district is only
 * identified together with its city. The order of the rows matters only when two centres are
 * equally far away.
 */
const DISTRICTS: District[] = [
  D('北京市', '北京市', '东城区', 116.4226, 39.9349), D('北京市', '北京市', '西城区', 116.3723, 39.9184),
  D('北京市', '北京市', '朝阳区', 116.4495, 39.9276), D('北京市', '北京市', '海淀区', 116.3049, 39.9660),
  D('北京市', '北京市', '丰台区', 116.2929, 39.8645), D('北京市', '北京市', '通州区', 116.6630, 39.9160),
  D('上海市', '上海市', '黄浦区', 121.4906, 31.2372), D('上海市', '上海市', '徐汇区', 121.4435, 31.1945),
  D('上海市', '上海市', '浦东新区', 121.5509, 31.2274), D('上海市', '上海市', '静安区', 121.4545, 31.2348),
  D('上海市', '上海市', '闵行区', 121.3881, 31.1186), D('上海市', '上海市', '杨浦区', 121.5329, 31.2655),
  D('天津市', '天津市', '和平区', 117.2023, 39.1230), D('天津市', '天津市', '南开区', 117.1565, 39.1442),
  D('重庆市', '重庆市', '渝中区', 106.5753, 29.5584), D('重庆市', '重庆市', '江北区', 106.5807, 29.6120),
  D('广东省', '广州市', '天河区', 113.3677, 23.1297), D('广东省', '广州市', '越秀区', 113.2736, 23.1350),
  D('广东省', '广州市', '海珠区', 113.3233, 23.0893), D('广东省', '广州市', '番禺区', 113.3904, 22.9437),
  D('广东省', '深圳市', '福田区', 114.0618, 22.5276), D('广东省', '深圳市', '南山区', 113.9367, 22.5388),
  D('广东省', '深圳市', '罗湖区', 114.1375, 22.5547), D('广东省', '深圳市', '宝安区', 113.8909, 22.5612),
  D('浙江省', '杭州市', '西湖区', 120.1367, 30.2657), D('浙江省', '杭州市', '上城区', 120.1773, 30.2485),
  D('浙江省', '杭州市', '拱墅区', 120.1477, 30.3254), D('浙江省', '杭州市', '滨江区', 120.2183, 30.2141),
  D('浙江省', '杭州市', '余杭区', 120.3062, 30.4261), D('浙江省', '宁波市', '鄞州区', 121.5530, 29.8228),
  D('江苏省', '南京市', '鼓楼区', 118.7758, 32.0727), D('江苏省', '南京市', '玄武区', 118.8040, 32.0543),
  D('江苏省', '南京市', '建邺区', 118.7378, 32.0093), D('江苏省', '苏州市', '姑苏区', 120.6251, 31.3180),
  D('江苏省', '苏州市', '工业园区', 120.7306, 31.3233), D('四川省', '成都市', '武侯区', 104.0498, 30.6490),
  D('四川省', '成都市', '锦江区', 104.0889, 30.6623), D('四川省', '成都市', '青羊区', 104.0686, 30.6803),
  D('四川省', '成都市', '高新区', 104.0716, 30.5807), D('湖北省', '武汉市', '洪山区', 114.3505, 30.5061),
  D('湖北省', '武汉市', '武昌区', 114.3231, 30.5601), D('湖北省', '武汉市', '江汉区', 114.2772, 30.6078),
  D('山东省', '青岛市', '市南区', 120.3953, 36.0721), D('山东省', '青岛市', '崂山区', 120.4753, 36.1136),
  D('山东省', '济南市', '历下区', 117.0830, 36.6727), D('陕西省', '西安市', '雁塔区', 108.9551, 34.2289),
  D('陕西省', '西安市', '碑林区', 108.9479, 34.2574), D('湖南省', '长沙市', '岳麓区', 112.9376, 28.2412),
  D('湖南省', '长沙市', '芙蓉区', 113.0389, 28.1913), D('福建省', '厦门市', '思明区', 118.0890, 24.4857),
  D('福建省', '福州市', '鼓楼区', 119.3097, 26.0883), D('河南省', '郑州市', '金水区', 113.6670, 34.8049),
  D('安徽省', '合肥市', '蜀山区', 117.2678, 31.8572), D('辽宁省', '沈阳市', '和平区', 123.4128, 41.7949),
  D('辽宁省', '大连市', '中山区', 121.6509, 38.9247), D('黑龙江省', '哈尔滨市', '南岗区', 126.6753, 45.7659),
  D('云南省', '昆明市', '五华区', 102.7141, 25.0497), D('广西壮族自治区', '南宁市', '青秀区', 108.3567, 22.8227),
  D('海南省', '海口市', '美兰区', 110.3636, 20.0366), D('贵州省', '贵阳市', '云岩区', 106.7215, 26.6099),
];

const MAX_KM = 60;

/** Great-circle distance in kilometres between two points given in degrees. */
export function km(aLng: number, aLat: number, bLng: number, bLat: number): number {
  // Turns degrees into radians, which the Math functions expect.
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  // The haversine formula. The cosines shrink the east-west part away from the equator, and the
  // squared sines make the result the same in both directions and across the 180° meridian.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  // 6371 is the Earth's mean radius in kilometres, so one degree of latitude comes to about 111.2
  // km. Rounding can push the root slightly above 1, where `asin` would give NaN; `Math.min`
  // prevents that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Every field is a string, and empty means unknown. `street` stays empty even for a match, since
 * the table goes no deeper than districts.
 */
export interface ReGeo {
  country: string;
  province: string;
  city: string;
  district: string;
  street: string;
  address: string;
  locationDescribe: string;
}

/**
 * One shared object answers every miss, so callers must not modify it.
 */
const NOTHING: ReGeo = { country: '', province: '', city: '', district: '', street: '', address: '', locationDescribe: '' };

/**
 * Measures the distance to each centre and keeps the smallest. For 116.40, 39.93 the centre of 东城区
 * is about 2.0 km away and that of 西城区 about 2.7 km, so the address becomes 北京市东城区.
 */
export function reverseGeocode(lng: number, lat: number): ReGeo {
  // The range check is needed because the distance formula is periodic: a longitude of 476.4226
  // would otherwise count as 116.4226 and match a district in Beijing.
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return NOTHING;
  let best: District | undefined;
  let bestKm = Infinity;
  for (const d of DISTRICTS) {
    const dist = km(lng, lat, d.lng, d.lat);
    // The strict comparison keeps the earlier row on a tie, and starting from Infinity lets the
    // first row in.
    if (dist < bestKm) [best, bestKm] = [d, dist];
  }
  // A point exactly 60 km away still counts as a match.
  if (!best || bestKm > MAX_KM) return NOTHING;
  // Affects the joined address only; the `city` field of the answer keeps its value. So 江苏省南京市鼓楼区
  // has three parts and 上海市徐汇区 two.
  const city = best.city === best.province ? '' : best.city;
  return {
    country: '中国',
    province: best.province,
    city: best.city,
    district: best.district,
    street: '',
    address: `${best.province}${city}${best.district}`,
    locationDescribe: `在${best.district}附近`,
  };
}
