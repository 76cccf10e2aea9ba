/*
 * Draws one quote as a list item: its words, its author, an optional picture and a row with a
 * speak button and the option list. The same picture component serves the screen and the view
 * handed over for sharing. Once the visibility hook reports the article as fully visible, the
 * quote goes to markSeen together with the seen manager from the services.
 */
import { styled } from '@mui/material/styles';
import { useRef } from 'react';
import type { Quote } from '../../models/Quote';
import { ItemOptionListWidget } from '../ItemOptionListWidget';
import { SpeakButton } from '../SpeakButton';
import { HolderViewWidget } from './HolderViewWidget';
import { NetworkImage } from './NetworkImage';
import { mediumPictureUrl } from '../../services/pictureAddress';
import { isFullyVisible, useVisibleFraction } from './visibility';
import { markSeen } from './markSeen';
import { SizeConfig } from '../../SizeConfig';
import { useServices } from '../../services/ServicesProvider';

const Picture = styled(NetworkImage)({ width: '100%', objectFit: 'contain' });
const Body = styled('p')({
  margin: '0 12px',
  fontStyle: 'italic',
  fontSize: 18,
  fontWeight: 500,
  textAlign: 'left',
});
const AuthorRow = styled('div')({ display: 'flex', justifyContent: 'flex-end', margin: '0 12px' });
const Author = styled('span')({
  fontStyle: 'italic',
  fontSize: 20,
  fontWeight: 500,
  textAlign: 'right',
});
const OptionRow = styled('div')({
  display: 'flex',
  justifyContent: 'flex-end',
  alignItems: 'center',
});
const ItemGap = styled('div')({ height: 30 });

/**
 * While loading, a placeholder of 20 axeY units stands in; on an error the space grows to the full
 * maxHeight. The picture itself is scaled down whole, not cropped, when it would pass maxHeight.
 */
function QuotePicture(props: { src: string; maxHeight: number }) {
  return (
    <Picture
      src={props.src}
      alt="Quote picture"
      style={{ maxHeight: props.maxHeight }}
      placeholder={<HolderViewWidget height={20 * SizeConfig.axeY} />}
      errorView={<HolderViewWidget height={props.maxHeight} />}
    />
  );
}

/** A quote: its words, its author and its picture, with the option bar. */
export function QuoteItem(props: { quote: Quote; addAction: boolean; maxHeight: number }) {
  const { quote, addAction, maxHeight } = props;
  const services = useServices();
  const ref = useRef<HTMLElement>(null);
  // The key holds the quote's id, so a view reused for another quote registers again and gets a
  // fresh first report, even if nothing scrolls.
  useVisibleFraction(ref, `${quote.id}_quote`, (fraction) => {
    if (isFullyVisible(fraction)) markSeen(services.seen, quote);
  });
  const src = mediumPictureUrl(quote.image);
  // Sharing needs both an image and a non-empty address, while the picture on screen is drawn as
  // soon as the quote has an image.
  const shareView = quote.image && src ? <QuotePicture src={src} maxHeight={maxHeight} /> : null;
  return (
    <article ref={ref} data-testid="quote-item" data-id={quote.id ?? ''}>
      {quote.body ? <Body>{`❝ ${quote.body} ❞`}</Body> : null}
      <AuthorRow>{quote.author ? <Author>{`-${quote.author}`}</Author> : null}</AuthorRow>
      {quote.image ? <QuotePicture src={src} maxHeight={maxHeight} /> : null}
      <OptionRow>
        {quote.body ? (
          <SpeakButton
            id={`quote-${quote.id}`}
            text={quote.author ? `${quote.body} ${quote.author}` : quote.body}
          />
        ) : null}
        <ItemOptionListWidget item={quote} addAction={addAction} shareView={shareView} />
      </OptionRow>
      <ItemGap />
    </article>
  );
}
