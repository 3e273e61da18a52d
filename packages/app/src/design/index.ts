export { cn } from './cn';
export { areaScreen, codeArea, type AreaScreen, type CodeArea } from './codeArea';
export { ICON_COLORS, HEADER_COLORS } from './colors';
export type { IconColors, HeaderThemeColors } from './colors';
export type { ThemeName, ColorToken } from './tokens';
export { readableOn, luminance, emphasize, tintOf } from './colorMath';
export { FIELD_CHROME } from './fieldChrome';
export { resolveTheme, ThemeProvider, useTheme, useIconColors } from './theme';
export type { ThemeState, ThemeProviderProps } from './theme';
export { resolveLayoutMode, RAIL_WIDTH, useLayoutMode } from './layout';
export type { LayoutMode } from './layout';
export { DUR, EASE, enterFade, exitFade, timing, FadeView } from './motion';
export type { FadeAnimation, FadeViewProps } from './motion';
export { Icon } from './Icon';
export type { IconName, IconProps } from './Icon';
export { contextMenuProps, shouldKeepNativeMenu } from './contextMenu';
export type { AnchorPoint, ContextMenuHandler, ContextMenuProps } from './contextMenu';
export { Button } from './Button';
export type { ButtonProps, ButtonVariant } from './Button';
export { Pane } from './Pane';
export type { PaneProps } from './Pane';
export { ListRow } from './ListRow';
export type { ListRowProps } from './ListRow';
export { SectionHeader } from './SectionHeader';
export type { SectionHeaderProps } from './SectionHeader';
export { Avatar } from './Avatar';
export type { AvatarProps, AvatarSize } from './Avatar';
export { Badge } from './Badge';
export type { BadgeProps, BadgeVariant } from './Badge';
export { SegmentedControl } from './SegmentedControl';
export type { SegmentOption, SegmentedControlProps } from './SegmentedControl';
export { SearchField } from './SearchField';
export type { SearchFieldProps } from './SearchField';
export { BrandMark, BrandLockup, BrandWash } from './brand';
export type { BrandMarkProps, BrandLockupProps, BrandWashProps } from './brand';
export { DevGallery } from './DevGallery';
export { ConfirmHost } from './ConfirmHost';
export { PaneBackBar, BackChevron } from './backBar';
export type { PaneBackBarProps, BackChevronProps } from './backBar';
export { ActionSheet, SheetAction, useSheetPresentation } from './ActionSheet';
export type { ActionSheetProps, SheetActionProps, SheetPresentation } from './ActionSheet';
export { placeMenu, MENU_MARGIN_PX } from './menuPlacement';
export { askConfirm, confirmChoice, confirmDestructive } from './confirm';
export type { ConfirmOptions } from './confirm';
export {
  ACCENT_PALETTE,
  SELF_ACCENT,
  UNATTRIBUTED_ACCENT,
  AUTO_REPLY_ACTOR,
  AUTO_REPLY_ACCENT,
  ANCHOR_WASH,
  MENTION_WASH,
  accentFor,
  senderAccent,
} from './accents';
export type { AccentConversation, DestinationColors } from './accents';
export { PresenceDot, PRESENCE_DOT_CLASS, presenceDotClass } from './PresenceDot';
export type { PresenceDotProps, PresenceDotContext } from './PresenceDot';
export { UserAvatar } from './UserAvatar';
export type { UserAvatarProps } from './UserAvatar';
export { PresencePicker, PRESENCE_OPTIONS, STATUS_MESSAGE_MAX_LENGTH } from './PresencePicker';
export type { PresenceOption, PresencePickerProps, PickerVariant } from './PresencePicker';
export { DndPicker, INVALID_DURATION_MESSAGE } from './DndPicker';
export type { DndPickerProps } from './DndPicker';
export { AccountMenu, ACCOUNT_MENU_WIDTH } from './AccountMenu';
export type { AccountMenuProps } from './AccountMenu';
export {
  isManifestOrder,
  makeDefaultTab,
  moveTab,
  parseTabOrder,
  tabOrderActions,
  tabOrderKey,
  useTabOrder,
} from './tabOrder';
export type { TabOrder, TabOrderAction, TabOrderAxis } from './tabOrder';
export { TabOrderSheet } from './TabOrderSheet';
export type { TabOrderSheetProps } from './TabOrderSheet';
