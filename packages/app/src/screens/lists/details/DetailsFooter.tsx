// The lower blocks of a conversation's details: the channel's incoming webhooks with the address of a fresh one
// shown once, hiding the conversation from one's own chats, and leaving or archiving a channel.
import { Pressable, Text, TextInput, View } from 'react-native';
import { Button, cn, FIELD_CHROME, Icon, ListRow, SectionHeader, useIconColors } from '../../../design';
import type { DetailsView } from './useDetailsView';

/**
 * Draws the one-time address box while `mintedUrl` is set, then a row for each webhook, then the
 * name field if the user may mint. The listed rows never show an address, so dismissing the box
 * removes the only place here where it can be read. A listing that is absent draws no rows, while
 * the box and the field still work.
 */
export function WebhooksSection({ view }: { view: DetailsView }) {
  const icons = useIconColors();
  // `busy` names the running action or is null. Any running action blocks both deleting and
  // minting, but only "webhook" changes the button's label to "Minting…".
  const { busy } = view;
  return (
    <View testID="details-webhooks">
      <SectionHeader title="Incoming webhooks" />
      {view.mintedUrl ? (
        <View testID="details-minted" className="mx-4 mb-2 gap-2 rounded-md border border-border bg-muted p-3">
          <Text className="text-caption text-foreground">Copy this URL now — it is shown exactly once.</Text>
          <Text selectable testID="details-minted-url" className="text-ui text-foreground">
            {view.mintedUrl}
          </Text>
          <Button variant="secondary" label="Dismiss" onPress={view.dismissMinted} />
        </View>
      ) : null}
      {(view.webhooks ?? []).map((hook) => (
        <ListRow dense key={hook.webhookId} testID={`details-webhook-${hook.webhookId}`}>
          <Icon name="link-outline" size={16} color={icons.muted} />
          <View className="flex-1">
            <Text className="text-ui text-foreground">{hook.name || 'webhook'}</Text>
            <Text className="text-caption text-muted-foreground">URL hidden — shown once at creation</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete webhook"
            accessibilityState={{ disabled: busy !== null }}
            disabled={busy !== null}
            onPress={() => view.deleteWebhook(hook)}
            className="h-9 w-9 items-center justify-center rounded-md hover:bg-muted"
          >
            <Icon name="trash-outline" size={16} color={icons.destructive} />
          </Pressable>
        </ListRow>
      ))}
      {view.controls.mint ? (
        <View className="flex-row items-center gap-2 px-4 py-2">
          <TextInput
            accessibilityLabel="New webhook name"
            placeholder="New webhook name"
            value={view.hookName}
            onChangeText={view.setHookName}
            className={cn(FIELD_CHROME, 'flex-1 rounded-md text-ui')}
          />
          <Button
            variant="secondary"
            label={busy === 'webhook' ? 'Minting…' : 'Mint'}
            disabled={view.hookName.trim() === '' || busy !== null}
            onPress={view.mint}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The button is held off only while the hiding itself runs, unlike the webhook controls, which
 * wait for every action. The caption tells the user that hiding is personal and undone by a new
 * message or by opening the conversation.
 */
export function HideBlock({ view }: { view: DetailsView }) {
  return (
    <View className="gap-1 px-4 py-3">
      <Button
        variant="secondary"
        label="Hide from my chats"
        disabled={view.busy === 'hide'}
        onPress={view.hide}
        testID="details-hide"
      />
      <Text className="text-caption text-muted-foreground">
        Only for you. It comes back when you open it again or a new message arrives.
      </Text>
    </View>
  );
}

/**
 * Which buttons appear is decided by `controls` alone; the block does not look at roles or at the
 * channel. The two flags are independent, so a user may see either button or both.
 */
export function LeaveArchiveBlock({ view }: { view: DetailsView }) {
  const { controls } = view;
  // Without this an empty padded box would stay in the pane when neither action is allowed.
  if (!controls.leave && !controls.archive) return null;
  return (
    <View className="gap-2 px-4 py-3">
      {controls.leave ? (
        <Button variant="secondary" label="Leave channel" onPress={view.leave} testID="details-leave" />
      ) : null}
      {controls.archive ? (
        <Button variant="destructive" label="Archive channel" onPress={view.archive} testID="details-archive" />
      ) : null}
    </View>
  );
}
