/*
 * Runs `cutAddress` over a table of address texts and compares the three parts and the label, or
 * null where no ending occurs.
 */
import { describe, expect, it } from 'vitest'
import { cutAddress } from './address-cut'

describe('the address cut', () => {
  it.each([
    ['广东省广州市天河区珠江新城华夏路10号', ['广东省', '广州市', '天河区']],
    ['北京市东城区东华门街道王府井大街255号', ['北京市', '东城区', '']],
    ['新疆维吾尔自治区乌鲁木齐市天山区解放南路', ['新疆维吾尔自治区', '乌鲁木齐市', '天山区']],
    ['湖南省湘西土家族苗族自治州吉首市人民路', ['湖南省', '湘西土家族苗族自治州', '吉首市']],
    ['浙江省杭州市桐庐县城南街道', ['浙江省', '杭州市', '桐庐县']],
    ['四川省成都市武侯区新区路1号', ['四川省', '成都市', '武侯区']],
    ['某某大街1号', null],
    ['', null],
  ])('%s', (text, expected) => {
    const got = cutAddress(text)
    if (expected === null) expect(got).toBeNull()
    else {
      const [province, city, district] = expected
      // An absent district is an empty string, so the Beijing label ends in a dash: "北京市-东城区-".
      expect(got).toEqual({ province, city, district, label: `${province}-${city}-${district}` })
    }
  })
})
