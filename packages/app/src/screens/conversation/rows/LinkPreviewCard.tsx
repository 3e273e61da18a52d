// A link preview the server attached to a message: the site, title, description and picture, opening the
// link in a new window that gets no hold on the app. Only web addresses open: a preview is outside input,
// and an address of another scheme (script, data, file) must do nothing when pressed.
import { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { pageWindow } from '../../../data/desktopBridge';
import { useMediaUrl } from '../../../data/mediaUrls';
import type { LinkPreview } from '../rules';
import { LINK_PREVIEW_IMAGE_HEIGHT_PX, LINK_PREVIEW_WIDTH_PX, mediaText } from './media';

export interface LinkPreviewCardProps {
  preview: Partial<LinkPreview>;
}

function parsed(url: string | undefined): URL | null {
  if (!url) return null;
  try {
    return new URL(url);
  } catch {
    // An address that does not parse has no host to show and nothing to open.
    return null;
  }
}

/** The address a preview may open: an http or https one, else none. */
export function openablePreviewUrl(url: string | undefined): string | null {
  const address = parsed(url);
  return address && (address.protocol === 'http:' || address.protocol === 'https:') ? address.href : null;
}

/** The site line: the site's name, else the address's host, else nothing. */
export function previewSite(preview: Partial<LinkPreview>): string | null {
  return mediaText(preview.siteName) ?? (parsed(mediaText(preview.url))?.host || null);
}

function LinkPreviewCardView({ preview }: LinkPreviewCardProps) {
  const url = mediaText(preview.url);
  const title = mediaText(preview.title);
  const description = mediaText(preview.description);
  const site = previewSite(preview);
  const image = useMediaUrl(mediaText(preview.imageMediaId) ?? null);
  const open = () => {
    const target = openablePreviewUrl(url);
    if (target) pageWindow()?.open(target, '_blank', 'noopener');
  };
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title ?? url ?? 'Link preview'}
      onPress={open}
      className="mt-1 overflow-hidden rounded-lg border border-border bg-surface"
      style={{ width: LINK_PREVIEW_WIDTH_PX }}
    >
      {image ? (
        <Image
          testID="link-preview-image"
          source={{ uri: image }}
          resizeMode="cover"
          style={{ width: LINK_PREVIEW_WIDTH_PX, height: LINK_PREVIEW_IMAGE_HEIGHT_PX }}
        />
      ) : null}
      <View className="gap-0.5 px-3 py-2">
        {site ? (
          <Text testID="link-preview-site" numberOfLines={1} className="text-caption uppercase text-muted-foreground">
            {site}
          </Text>
        ) : null}
        {title ? (
          <Text numberOfLines={2} className="text-ui font-bold text-foreground">
            {title}
          </Text>
        ) : null}
        {description ? (
          <Text numberOfLines={2} className="text-caption text-muted-foreground">
            {description}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

export const LinkPreviewCard = memo(LinkPreviewCardView);
