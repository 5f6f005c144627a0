/*
 * Checks how getArea splits addresses into province, city and district, using the real area list.
 * The tables run from complete addresses to loose ones, and the last two tests cover text that
 * names no unit and units the list does not hold.
 */
import { describe, expect, it } from 'vitest'
import { getArea } from './area'

describe('getArea', () => {
  // Municipalities repeat their name as the city, and a filler such as 市辖区 is skipped. Units
  // directly under a province fill one field: 仙桃市 ends in 市 and becomes the city, while 神农架林区 goes
  // to `Country` and leaves the city empty.
  it.each([
    ['浙江省杭州市西湖区文三路478号', '浙江省', '杭州市', '西湖区'],
    ['北京市朝阳区建国路88号', '北京市', '北京市', '朝阳区'],
    ['北京市北京市朝阳区建国路', '北京市', '北京市', '朝阳区'],
    ['上海市市辖区浦东新区世纪大道', '上海市', '上海市', '浦东新区'],
    ['重庆市城口县葛城街道', '重庆市', '重庆市', '城口县'],
    ['山东省济南市市中区经十路', '山东省', '济南市', '市中区'],
    ['浙江省金华市义乌市稠城街道', '浙江省', '金华市', '义乌市'],
    ['新疆维吾尔自治区伊犁哈萨克自治州伊宁市解放路', '新疆维吾尔自治区', '伊犁哈萨克自治州', '伊宁市'],
    ['内蒙古自治区锡林郭勒盟锡林浩特市', '内蒙古自治区', '锡林郭勒盟', '锡林浩特市'],
    ['黑龙江省大兴安岭地区漠河市', '黑龙江省', '大兴安岭地区', '漠河市'],
    ['广西壮族自治区桂林市阳朔县西街', '广西壮族自治区', '桂林市', '阳朔县'],
    ['河北省承德市围场满族蒙古族自治县', '河北省', '承德市', '围场满族蒙古族自治县'],
    ['湖北省仙桃市干河街道', '湖北省', '仙桃市', ''],
    ['湖北省神农架林区松柏镇', '湖北省', '', '神农架林区'],
    ['海南省陵水黎族自治县椰林镇', '海南省', '', '陵水黎族自治县'],
    ['江苏省镇江市京口区', '江苏省', '镇江市', '京口区'],
    ['河南省新乡市红旗区', '河南省', '新乡市', '红旗区'],
    ['河北省唐山市路南区', '河北省', '唐山市', '路南区'],
  ])('%s', (address, Province, City, Country) => {
    expect(getArea(address)).toEqual({ Province, City, Country })
  })

  // For 吉林市船营区 the short name 吉林 matches a province first, but the 市 after it makes getArea retry
  // with full names. The city then matches, and its code supplies the province.
  it.each([
    ['中国 广东省 广州市 天河区 体育西路', '广东省', '广州市', '天河区'], // country prefix and spaces
    ['广东广州市天河区', '广东省', '广州市', '天河区'], // short province
    ['杭州市西湖区灵隐路', '浙江省', '杭州市', '西湖区'], // no province
    ['吉林市船营区', '吉林省', '吉林市', '船营区'], // city named like its province
  ])('reads loose forms: %s', (address, Province, City, Country) => {
    expect(getArea(address)).toEqual({ Province, City, Country })
  })

  it('leaves missing parts empty instead of taking street names', () => {
    // The suffix pattern does find 文三路西溪商业区, but the 路 inside it marks a street, so the match is
    // dropped.
    expect(getArea('杭州市文三路西溪商业区')).toEqual({ Province: '浙江省', City: '杭州市', Country: '' })
    expect(getArea('')).toEqual({ Province: '', City: '', Country: '' })
    expect(getArea(undefined)).toEqual({ Province: '', City: '', Country: '' })
    expect(getArea('湖边第三个钓台')).toEqual({ Province: '', City: '', Country: '' })
  })

  it('falls back to the unit suffixes for names it does not know', () => {
    // 新设区 is not in the list; the pattern accepts it because 新设 holds no level or street word.
    expect(getArea('浙江省杭州市新设区某路')).toEqual({
      Province: '浙江省',
      City: '杭州市',
      Country: '新设区',
    })
  })
})
