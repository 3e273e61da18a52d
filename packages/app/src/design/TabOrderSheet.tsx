// The actions on one tab of a set: make it the one the set opens on, move it a place either way, or put
// the whole set back in its manifest order. A bottom sheet after a long press, a menu at a right click.
import { ActionSheet, SheetAction } from './ActionSheet';
import type { AnchorPoint } from './contextMenu';
import { tabOrderActions, type TabOrderAxis } from './tabOrder';

export interface TabOrderSheetProps {
  /** The tab the sheet acts on; none closes it. */
  target: string | null | undefined;
  anchor?: AnchorPoint | null;
  onClose: () => void;
  order: readonly string[];
  manifest: readonly string[];
  labels: Readonly<Record<string, string>>;
  onReorder: (order: readonly string[]) => void;
  /** Anything but "vertical" counts as "horizontal". */
  axis?: TabOrderAxis | string;
}

export function TabOrderSheet({
  target,
  anchor,
  onClose,
  order,
  manifest,
  labels,
  onReorder,
  axis = 'horizontal',
}: TabOrderSheetProps) {
  const actions = target ? tabOrderActions(target, order, manifest, labels, axis) : [];
  return (
    <ActionSheet
      testID="tab-order-sheet"
      visible={!!target}
      anchor={anchor}
      title={target ? (labels[target] ?? target) : undefined}
      onClose={onClose}
    >
      {actions.map((action) => (
        <SheetAction
          key={action.id}
          testID={`tab-order-${action.id}`}
          icon={action.icon}
          label={action.label}
          detail={action.detail}
          onPress={() => {
            onReorder(action.order);
            onClose();
          }}
        />
      ))}
    </ActionSheet>
  );
}
