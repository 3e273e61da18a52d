// The small hover hint of the call surfaces: the page's own title of an inline wrapper, so the platform shows
// the text while the pointer rests on the child (a disabled button included).
import type { ReactElement } from 'react';
import { View, type ViewProps } from 'react-native';

export interface TooltipProps {
  text: string;
  children: ReactElement;
}

// The page renderer passes `title` on to the element; the native view types do not know it.
type TitledViewProps = ViewProps & { title?: string };
const TitledView = View as unknown as (props: TitledViewProps) => ReactElement;

export function Tooltip({ text, children }: TooltipProps) {
  return (
    <TitledView title={text} className="flex-row self-center">
      {children}
    </TitledView>
  );
}
