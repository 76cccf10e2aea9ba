import { styled } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { HolderViewWidget } from '../dataModelWidgets/HolderViewWidget';
import { NetworkImage } from '../dataModelWidgets/NetworkImage';

const Frame = styled('div')({ overflow: 'hidden' });
const Picture = styled(NetworkImage)({ width: '100%', height: '100%' });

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
    <Frame style={{ width, height }}>
      <Picture src={url ?? ''} style={{ objectFit: fit }} placeholder={holder} errorView={holder} />
    </Frame>
  );
}
