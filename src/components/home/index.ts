/**
 * Display widgets that several screens place. Each takes its data by properties and makes no call.
 * Import by widget name: `import { indexSwiper, item, ipro } from '@/components/home'`.
 */
export { default as IndexSwiper } from './IndexSwiper.vue'
export { default as indexSwiper } from './HomeRoundSwiper.vue'
export { default as NavBar } from './NavBar.vue'
export { default as AdPosition } from './AdPosition.vue'
export { default as FloorNotice } from './FloorNotice.vue'
export { default as FloorShop } from './FloorShop.vue'
export { default as FullShop } from './FullShop.vue'
export { default as ipro } from './HomeProductStrip.vue'
export { default as item } from './HomeProductGrid.vue'
export { default as ProductList } from './ProductList.vue'
export type { BannerEntry, FloorBrand, IconRowEntry, NoticeLine, SampleProduct } from '@/types/content'
export type { ProductSummary } from '@/types/shop'
