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

function QuotePicture(props: { src: string; maxHeight: number }) {
  return (
    <NetworkImage
      src={props.src}
      alt="Quote picture"
      style={{ width: '100%', maxHeight: props.maxHeight, objectFit: 'contain' }}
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
  useVisibleFraction(ref, `${quote.id}_quote`, (fraction) => {
    if (isFullyVisible(fraction)) markSeen(services.seen, quote);
  });
  const src = mediumPictureUrl(quote.image);
  const shareView = quote.image && src ? <QuotePicture src={src} maxHeight={maxHeight} /> : null;
  return (
    <article ref={ref} data-testid="quote-item" data-id={quote.id ?? ''}>
      {quote.body ? (
        <p
          style={{
            margin: '0 12px',
            fontStyle: 'italic',
            fontSize: 18,
            fontWeight: 500,
            textAlign: 'left',
          }}
        >
          {`❝ ${quote.body} ❞`}
        </p>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', margin: '0 12px' }}>
        {quote.author ? (
          <span style={{ fontStyle: 'italic', fontSize: 20, fontWeight: 500, textAlign: 'right' }}>
            {`-${quote.author}`}
          </span>
        ) : null}
      </div>
      {quote.image ? <QuotePicture src={src} maxHeight={maxHeight} /> : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
        {quote.body ? (
          <SpeakButton
            id={`quote-${quote.id}`}
            text={quote.author ? `${quote.body} ${quote.author}` : quote.body}
          />
        ) : null}
        <ItemOptionListWidget item={quote} addAction={addAction} shareView={shareView} />
      </div>
      <div style={{ height: 30 }} />
    </article>
  );
}
