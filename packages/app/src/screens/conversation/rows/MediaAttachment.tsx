// One attachment inside a message: an image inline at a bounded size that opens a full-window viewer, any
// other file as a card with a thumbnail or an excerpt, its name and details, which downloads when pressed.
import { memo, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, Text, View } from 'react-native';
import { fileDetail, hasFileThumb, isInlineImage } from '../../../data/claims';
import { handleMediaImageError, invalidateMediaUrl, useMediaUrl } from '../../../data/mediaUrls';
import { Icon } from '../../../design';
import { MONO_FONT } from '../markdown';
import {
  FILE_CARD_PLAIN_WIDTH_PX,
  FILE_CARD_WIDTH_PX,
  fileIcon,
  inlineImageSize,
  mediaName,
  mediaText,
  thumbStrip,
  type RowMedia,
} from './media';
import { useDownload, type DownloadState } from './useDownload';

/**
 * An attachment goes to one of two views: an inline image or a file card. The image shows its
 * local address when there is one, else a signed thumbnail, and opens a viewer that asks for the
 * unreduced picture while the thumbnail stands in. The card puts a thumbnail strip or a text
 * excerpt above the file's name. Both thumbnail views keep a token in state and raise it after a
 * failed load, so useMediaUrl runs again with a changed argument. The viewer and the card each
 * call useDownload and show its error through the same failure line.
 */
export interface MediaAttachmentProps {
  media: RowMedia;
}

/**
 * Renders nothing without an error, so FileCard can mount it unconditionally. There it sits
 * outside the pressable that starts the download, so pressing the message only dismisses it and
 * does not begin another download.
 */
function DownloadFailure({ download }: { download: DownloadState }) {
  if (!download.error) return null;
  return (
    <Pressable
      accessibilityRole="alert"
      accessibilityLabel={download.error}
      accessibilityHint="Dismisses the message"
      onPress={download.dismiss}
      className="px-3 pb-2"
    >
      <Text className="text-caption text-destructive">{download.error}</Text>
    </Pressable>
  );
}

function ImageViewer({ media, shown, onClose }: { media: RowMedia; shown: string | null; onClose: () => void }) {
  const mediaId = mediaText(media.mediaId);
  const local = mediaText(media.localUri);
  // With a local address the hook is given null and the viewer falls back to the address
  // InlineImage passed in, which is that same local one. Without it, the call leaves out the thumb
  // option that InlineImage sets, so this asks for a different picture from the one in the row.
  const full = useMediaUrl(local ? null : mediaId, 0);
  // The row's picture fills the wait for the full one, so the spinner appears only while both are
  // null.
  const address = full ?? shown;
  const name = mediaName(media);
  const download = useDownload(media);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable
        testID="image-viewer-backdrop"
        accessibilityLabel="Close the image"
        onPress={onClose}
        className="flex-1 items-center justify-center bg-black/90 p-4"
      >
        {address ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close the image"
            onPress={onClose}
            className="h-full w-full"
          >
            <Image
              testID="image-viewer-image"
              source={{ uri: address }}
              resizeMode="contain"
              className="h-full w-full"
            />
          </Pressable>
        ) : (
          <ActivityIndicator />
        )}
      </Pressable>
      <View className="absolute right-4 top-4 items-end gap-2">
        <View className="flex-row gap-2">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Download ${name ?? 'image'}`}
            onPress={download.start}
            className="flex-row items-center gap-1 rounded-lg bg-overlay px-3 py-2"
          >
            {download.running ? <ActivityIndicator size="small" /> : <Icon name="download-outline" size={16} />}
            <Text className="text-ui text-overlay-foreground">Download</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            className="rounded-lg bg-overlay px-3 py-2"
          >
            <Text className="text-ui text-overlay-foreground">Close</Text>
          </Pressable>
        </View>
        {download.error ? (
          <View className="rounded-lg bg-overlay pt-2">
            <DownloadFailure download={download} />
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

function InlineImage({ media }: MediaAttachmentProps) {
  const mediaId = mediaText(media.mediaId);
  const local = mediaText(media.localUri);
  const [token, setToken] = useState(0);
  // The hook has to run on each render, so a local address is handled by passing null instead of
  // by skipping the call.
  const signed = useMediaUrl(local ? null : mediaId, token, { thumb: true });
  const shown = local ?? signed;
  const [viewing, setViewing] = useState(false);
  const size = inlineImageSize(media);
  // The token moves only when handleMediaImageError returns true; otherwise the failed address
  // stays in place. The new value is worked out from the token of this render, so two errors
  // reported by the same render both set 1 when the token was 0, and count as one retry.
  const onError = () => {
    if (handleMediaImageError(mediaId, token)) setToken(token + 1);
  };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={mediaName(media) ?? 'Image attachment'}
        onPress={() => {
          // While no address is known the row shows a spinner, and a press does nothing instead of
          // opening an empty viewer.
          if (shown) setViewing(true);
        }}
        className="mt-1 items-center justify-center overflow-hidden rounded-lg bg-muted"
        style={size}
      >
        {shown ? (
          <Image testID="inline-image" source={{ uri: shown }} resizeMode="cover" onError={onError} style={size} />
        ) : (
          <ActivityIndicator testID="inline-image-loading" />
        )}
      </Pressable>
      {viewing ? <ImageViewer media={media} shown={shown} onClose={() => setViewing(false)} /> : null}
    </>
  );
}

/**
 * Gives a thumbnail one retry and then removes itself, which leaves the card with its name line.
 * FileCard mounts it only with a non-empty media id, so the id needs no check here.
 */
function ThumbnailStrip({ mediaId, media }: { mediaId: string; media: RowMedia }) {
  const [token, setToken] = useState(0);
  const [gone, setGone] = useState(false);
  const url = useMediaUrl(gone ? null : mediaId, token, { thumb: true });
  // The box is as tall as shown and clips its content, while the picture is full px tall and
  // pinned to the top, so the lower part is what gets cut. With full at 300 and shown at 120, the
  // first 120 px would be visible and the other 180 hidden.
  const strip = thumbStrip(media);
  // This return stays below the hooks because React needs the same hooks in the same order on each
  // render, including the one after gone turns true.
  if (gone) return null;
  const onError = () => {
    // The first failure finds token 0, drops the stored address and renders again with token 1. A
    // failure after that finds token 1 and sets gone, so a thumbnail that cannot be loaded does
    // not keep asking for new addresses.
    if (token === 0) {
      invalidateMediaUrl(mediaId);
      setToken(1);
    } else {
      setGone(true);
    }
  };
  return (
    <View
      testID="file-thumb-strip"
      className="items-center justify-center overflow-hidden bg-white"
      style={{ height: strip.shown }}
    >
      {url ? (
        <Image
          testID="file-thumb"
          source={{ uri: url }}
          resizeMode="cover"
          onError={onError}
          style={{ position: 'absolute', top: 0, left: 0, width: FILE_CARD_WIDTH_PX, height: strip.full }}
        />
      ) : (
        <ActivityIndicator />
      )}
    </View>
  );
}

function FileCard({ media }: MediaAttachmentProps) {
  const mediaId = mediaText(media.mediaId);
  const local = mediaText(media.localUri);
  // A file with a local address gets no thumbnail strip, even where hasFileThumb would allow one.
  const thumb = !local && hasFileThumb(media);
  // The excerpt is read only when there is no thumbnail, so the two never share a card. Either one
  // selects the wider card; a file with neither gets the plain width. The choice rests on the
  // media and not on loading, so the width stays the same when a strip removes itself.
  const snippet = !thumb ? mediaText(media.snippet) : undefined;
  const name = mediaName(media);
  const download = useDownload(media);
  return (
    <View
      className="mt-1 overflow-hidden rounded-lg border border-border bg-surface"
      style={{ width: thumb || snippet ? FILE_CARD_WIDTH_PX : FILE_CARD_PLAIN_WIDTH_PX }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Download ${name ?? 'attachment'}`}
        onPress={download.start}
      >
        {thumb && mediaId ? <ThumbnailStrip mediaId={mediaId} media={media} /> : null}
        {snippet ? (
          <Text
            testID="file-snippet"
            numberOfLines={8}
            className="border-b border-border px-3 py-2 text-caption text-foreground"
            style={{ fontFamily: MONO_FONT }}
          >
            {snippet}
          </Text>
        ) : null}
        <View className="flex-row items-center gap-2 px-3 py-2">
          <View className="h-9 w-9 items-center justify-center rounded-md bg-muted">
            {download.running ? (
              <ActivityIndicator testID="file-downloading" size="small" />
            ) : (
              <Icon testID="file-icon" name={fileIcon(media.contentType)} size={20} className="text-muted-foreground" />
            )}
          </View>
          <View className="min-w-0 flex-1">
            <Text numberOfLines={1} className="text-ui font-medium text-foreground">
              {name ?? 'Attachment'}
            </Text>
            <Text numberOfLines={1} className="text-caption text-muted-foreground">
              {fileDetail(media) ?? 'Tap to download'}
            </Text>
          </View>
          <Icon name="download-outline" size={18} className="text-muted-foreground" />
        </View>
      </Pressable>
      <DownloadFailure download={download} />
    </View>
  );
}

/**
 * The choice is made between two components instead of inside one, because their hooks differ. If
 * the same media moves from one kind to the other, React unmounts the old view along with its
 * token, viewer and download state.
 */
function MediaAttachmentView({ media }: MediaAttachmentProps) {
  return isInlineImage(media) ? <InlineImage media={media} /> : <FileCard media={media} />;
}

/** One attachment of a message; the view keeps its own retry token, viewer and download state. */
export const MediaAttachment = memo(MediaAttachmentView);
