// The host of the one confirm dialog above every screen, placed once at the root.
import { useLayoutEffect } from 'react';
import { Modal, Text, View } from 'react-native';
import { Backdrop } from './Backdrop';
import { Button } from './Button';
import { answerConfirm, attachConfirmHost, usePendingConfirm } from './confirm';

/**
 * Shows the pending question and passes the answer to answerConfirm. The backdrop, the modal's own
 * close request and Cancel all answer false; only the accept button answers true. The dialog keeps
 * no open state of its own: it goes once usePendingConfirm returns nothing.
 */
export function ConfirmHost() {
  const pending = usePendingConfirm();
  // Runs before the early return so the host is attached even while no question is open. A layout
  // effect comes before the passive effects of the same commit, and what attachConfirmHost returns
  // becomes the cleanup on unmount.
  useLayoutEffect(() => attachConfirmHost(), []);
  // Nothing at all while no question is open, so a closed dialog leaves no layer behind.
  if (!pending) return null;
  const { title, message, confirmLabel, destructive } = pending.options;
  const no = () => answerConfirm(false);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={no}>
      <View className="flex-1 items-center justify-center p-4">
        <Backdrop testID="confirm-backdrop" onPress={no} className="bg-black/50" />
        <View
          testID="confirm-dialog"
          role="alertdialog"
          aria-modal
          aria-label={title}
          className="w-80 max-w-full gap-3 rounded-xl border border-border bg-surface p-4"
        >
          <Text className="text-ui font-semibold text-foreground">{title}</Text>
          <Text className="text-detail text-muted-foreground">{message}</Text>
          <View className="flex-row justify-end gap-2">
            <Button testID="confirm-cancel" variant="secondary" label="Cancel" onPress={no} />
            <Button
              testID="confirm-accept"
              variant={destructive ? 'destructive' : 'primary'}
              label={confirmLabel}
              onPress={() => answerConfirm(true)}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}
