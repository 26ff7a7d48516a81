// The phone kit in one import for screens; the modules can also be imported one by one.
export { Artwork, progressPercent } from "./artwork";
export {
  backHandlerCount,
  makeBackPressHandler,
  pushBackHandler,
  runBackHandlers,
  useCloseOnBack,
} from "./back-handlers";
export { OfflineBanner, StatusBanner } from "./banners";
export { BottomSheet, layerElementId } from "./bottom-sheet";
export { BrandDisc, BrandMark } from "./brand-mark";
export { Chip, ChipGroup, SegmentedControl, type SegmentOption } from "./chips";
export { bindDragRecognizer } from "./drag-binding";
export { createDragRecognizer, type DragOptions, type DragRecognizer } from "./drag-recognizer";
export * from "./format";
export { formatBytes } from "./format-bytes";
export * from "./format-history";
export * from "./format-title";
export { markListGestureUsed, showGestureHintOnce } from "./gesture-hints";
export {
  gestureEdgeZones,
  inGestureEdgeZone,
  markLongPress,
  playHaptic,
  setGestureHost,
} from "./gesture-host";
export { OverlayHeader, PageHeader, StoreHeader } from "./headers";
export { DownloadIcon, filledIcons, Icon, type IconName, iconPaths, SeekStepIcon } from "./icon";
export { useLongPress } from "./long-press";
export { MemoPart } from "./memo-part";
export {
  clearTransform,
  reducedMotion,
  rubberBand,
  setDragOffset,
  settleTransform,
  sheetSwipeThreshold,
  sideSwipeThreshold,
  slideInList,
} from "./motion";
export { isOnline, subscribeOnline, useOnline, useOnlineState } from "./online";
export { InfoRow, RadioRow, SettingsGroup, SettingsRow, SwitchRow, ToggleRow } from "./rows";
export { PageNavContext, Screen, ScreenContext, type ScreenInfo, usePageNav, useScreen } from "./screen";
export { Plaque, ScrollArea, scrollAreaAttribute, usePullToRefresh, useScrollUpPlaque } from "./scroll-area";
export { animateSheetGrow, useSheetDrag } from "./sheet-drag";
export { useSideSwipe } from "./side-swipe";
export { SkeletonBlock, SkeletonRows } from "./skeleton";
export { SwipeRow, useSwipeAction } from "./swipe-row";
export { unreadBelow } from "./unread-below";
export { useDrag } from "./use-drag";
