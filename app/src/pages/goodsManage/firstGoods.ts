// The mall goods list's first page: its first rows' pictures are asked for as the reply arrives,
// before the rows are built. (An app start at the list has sent the request from the page's first
// script already: firstReads.ts.)
import { goodsListApi, type GoodsListFields } from '@/api/goods'
import { recordsOf } from '@/api/reply'
import { FIRST_GOODS, goodsPictures } from '@/firstReads'
import { preloadFirstPictures } from '@/utils/firstPictures'

const isFirst = (f: GoodsListFields) => (Object.keys(FIRST_GOODS) as (keyof typeof FIRST_GOODS)[]).every((k) => f[k] === FIRST_GOODS[k])

/** one page of the mall goods */
export const listGoods = (f: GoodsListFields) =>
  goodsListApi(f).then((res) => {
    if (isFirst(f)) preloadFirstPictures(recordsOf(res?.data?.goods_list), goodsPictures)
    return res
  })
