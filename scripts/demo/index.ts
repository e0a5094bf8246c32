// The demo shop: see README.md beside this file.
export { createDemoShop, type DemoShopOptions, type PushReport, ShopPc } from './shop_pc';
