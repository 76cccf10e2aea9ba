import type { CSSProperties } from 'react';
import { HolderViewWidget } from '../dataModelWidgets/HolderViewWidget';
import { NetworkImage } from '../dataModelWidgets/NetworkImage';

interface GoalPictureProps {
  url: string | null | undefined;
  width: number | string;
  height: number | string;
  /** How the loaded picture fills its box. */
  fit: CSSProperties['objectFit'];
  /** Size of the placeholder shown while the picture loads or when it fails. */
  holderWidth: number;
  holderHeight: number;
}

/** A template picture in a fixed box, the shimmering placeholder standing in until it shows. */
export function GoalPicture({
  url,
  width,
  height,
  fit,
  holderWidth,
  holderHeight,
}: GoalPictureProps) {
  const holder = <HolderViewWidget width={holderWidth} height={holderHeight} />;
  return (
    <div style={{ width, height, overflow: 'hidden' }}>
      <NetworkImage
        src={url ?? ''}
        style={{ width: '100%', height: '100%', objectFit: fit }}
        placeholder={holder}
        errorView={holder}
      />
    </div>
  );
}
