// The common view components, the confirmation dialog, the report list, the range bar and the as-of strip; each lives in its own file under widgets/.
export { AppButton, type AppButtonProps } from './widgets/app_button';
export { AsOfStrip } from './widgets/as_of_strip';
export { BarBelow, useBottomClear } from './widgets/bottom_clear';
export { ForgetShopDialog, type ForgetShopDialogProps } from './widgets/forget_shop_dialog';
export { ShopDialog, type ShopDialogProps } from './widgets/shop_dialog';
export { EmptyState } from './widgets/empty_state';
export { OneShopNote } from './widgets/one_shop_note';
export { Panel, type PanelProps } from './widgets/panel';
export { barShare, RankRow, type RankRowProps } from './widgets/rank_row';
export { Chip, type ChipProps, RangeBar } from './widgets/range_bar';
export {
  FIRST_ROWS,
  LongRows,
  type LongRowsProps,
  MORE_ROWS,
  OnNearEnd,
  ReportList,
  type ReportListProps,
} from './widgets/report_list';
export { SearchField, type SearchFieldProps } from './widgets/search_field';
export { SkeletonRows } from './widgets/skeleton_rows';
export { StatTile, type StatTileProps } from './widgets/stat_tile';
export { showToast, TOAST_MS, ToastHost } from './widgets/toast';
export { IconBox, TopBar, type TopBarProps } from './widgets/top_bar';
export { type Trouble, TroubleStrip } from './widgets/trouble_strip';
