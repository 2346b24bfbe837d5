// a cart line opens its goods' detail screen as every other row of goods does
export { goodsDetailTarget as detailTarget } from '@/components/goods-detail'
