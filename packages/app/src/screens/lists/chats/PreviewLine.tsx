import { Text } from 'react-native';
import { Icon, useIconColors } from '../../../design';
import { draftSummary } from '../../conversation/drafts/draftStore';
import { useDraftSelector } from '../../conversation/drafts/draftHooks';

/** The draft's one-line summary for a key, following every change of the draft store. */
function useDraftLine(draftKey: string | undefined, markdown: boolean): string | null {
  return useDraftSelector(() => (draftKey ? draftSummary(draftKey, markdown) : null));
}

export interface PreviewLineProps {
  draftKey?: string;
  preview?: string | null;
  markdown: boolean;
}

/** A list row's second line: the unsent draft when there is one, else the latest message. */
export function PreviewLine({ draftKey, preview, markdown }: PreviewLineProps) {
  const draft = useDraftLine(draftKey, markdown);
  if (draft !== null) {
    return (
      <Text numberOfLines={1} className="text-detail text-muted-foreground">
        <Text className="font-semibold text-primary">Draft: </Text>
        {draft}
      </Text>
    );
  }
  if (!preview) return null;
  return (
    <Text numberOfLines={1} className="text-detail text-muted-foreground">
      {preview}
    </Text>
  );
}

/** A pencil beside a title while its conversation holds a draft. */
export function DraftMark({ draftKey, markdown }: { draftKey: string; markdown: boolean }) {
  const icons = useIconColors();
  const draft = useDraftLine(draftKey, markdown);
  if (draft === null) return null;
  return (
    <Text accessibilityLabel="Draft">
      <Icon name="pencil" size={12} color={icons.active} />
    </Text>
  );
}
